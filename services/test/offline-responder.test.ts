/*
 * Checks the titles and replies that are made without a model. Both come from plain functions
 * called directly, so no server or process is needed. The title cases pin how a message is cut
 * down to a few words; the reply cases pin how the text begins and that it names the setting for a
 * real model.
 */
import { chatRequest } from '@quillora/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { offlineReply } from '../src/chat/offline-responder.js';
import { titleFor } from '../src/chat/offline-title.js';

const user = (content: string) => ({ role: 'user', content });

describe('offline titles', () => {
  // Each row is a case name, a message and its title. Small words between telling ones stay
  // without counting: from the sourdough question `bake`, `sourdough`, `bread` and `home` make
  // four, `at` is kept between them, and the rest is dropped. A word of 40 letters is cut to 24.
  it.each([
    ['the topic after how a request starts', 'Can you explain how black holes form?', 'How Black Holes Form'],
    ['no "Me About"', 'Tell me about volcanoes', 'Volcanoes'],
    ['no greeting in front', 'Hello, what can you do?', 'What Can You Do'],
    [
      'small words in lower case, the article gone',
      'What is the capital of Portugal?',
      'Capital of Portugal',
    ],
    [
      'four telling words',
      'How do I bake sourdough bread at home without a starter?',
      'Bake Sourdough Bread at Home',
    ],
    ['a question as it is asked', 'How tall is Mont Blanc?', 'How Tall Is Mont Blanc'],
    ['never ending on a small word', 'Recipes with lentils and', 'Recipes with Lentils'],
    ['repeated words once', 'Paris paris PARIS travel tips', 'Paris Travel Tips'],
    ['the first words where nothing else is telling', 'what is it for', 'What Is It'],
    ['a greeting alone as what it is', 'hi', 'Saying Hello'],
    ['a greeting and a time of day', 'Good morning!', 'Saying Hello'],
    ['a greeting with whom it greets', 'Hello there!', 'Saying Hello'],
    ['a greeting again', 'Hi again', 'Saying Hello'],
    ['the question after "Hey there"', 'Hey there, how are you?', 'How Are You'],
    ['the topic after "Hi all"', 'Hi all, tips for growing tomatoes?', 'Tips for Growing Tomatoes'],
    ['a fixed title for no words', '🙂 ?!', 'A Quick Chat'],
    ['other scripts by their first words', 'Wie backe ich Brot mit Sauerteig', 'Wie Backe Ich Brot'],
    ['a long word cut', `Tell me about ${'x'.repeat(40)}`, 'X'.padEnd(24, 'x')],
  ])('%s', (_case, content, title) => {
    expect(titleFor([user(content)])).toBe(title);
  });

  it('takes the first message that holds words', () => {
    // The `null` content and `?!` hold no words and are skipped without an error, so the third
    // message gives the title.
    expect(
      titleFor([{ role: 'user', content: null }, user('?!'), user('Quantum computing basics explained')]),
    ).toBe('Quantum Computing Basics Explained');
  });
});

describe('offline replies', () => {
  const reply = (newMessage: string) => offlineReply(chatRequest(newMessage));

  it('greets back and says how to connect a real model', () => {
    expect(reply('Hello there')).toMatch(/^Hello! I'm Quillora's offline assistant/);
    expect(reply('Hello there')).toContain('QUILLORA_LLM_BASE_URL');
  });

  it('says when a message was empty', () => {
    // Blanks alone count as empty.
    expect(reply('   ')).toMatch(/^Your message was empty/);
  });
});
