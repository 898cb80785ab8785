import { chatRequest } from '@quillora/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { offlineReply, titleFor } from '../src/chat/offline-responder.js';

const user = (content: string) => ({ role: 'user', content });

describe('offline titles', () => {
  it.each([
    ['the telling words first', 'Can you explain how black holes form?', 'Explain Black Holes Form'],
    ['repeated words once', 'Paris paris PARIS travel tips', 'Paris Travel Tips'],
    [
      'the nearest words to top up, in writing order',
      'Tell me about sourdough bread',
      'About Sourdough Bread',
    ],
    ['stop words when too few others', 'what is it for', 'What Is It'],
    ['a padded title for one word', 'hi', 'Chat About Hi'],
    ['a fixed title for no words', '🙂 ?!', 'A Quick Chat'],
    ['other scripts', 'Wie backe ich Brot mit Sauerteig', 'Wie Backe Ich Brot'],
  ])('%s', (_case, content, title) => {
    expect(titleFor([user(content)])).toBe(title);
  });

  it('ignores messages without content', () => {
    expect(titleFor([{ role: 'user', content: null }, user('Quantum computing basics explained')])).toBe(
      'Quantum Computing Basics Explained',
    );
  });
});

describe('offline replies', () => {
  const reply = (newMessage: string) => offlineReply(chatRequest(newMessage));

  it('greets back and says how to connect a real model', () => {
    expect(reply('Hello there')).toMatch(/^Hello! I'm Quillora's offline assistant/);
    expect(reply('Hello there')).toContain('QUILLORA_LLM_BASE_URL');
  });

  it('says when a message was empty', () => {
    expect(reply('   ')).toMatch(/^Your message was empty/);
  });
});
