/*
 * Pins the strings built for replies, avatars and invitations. The functions are called directly
 * with plain values, and the store link is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { displayText, shareText } from '../../src/screens/chat/widgets/share-text';
import { avatarAddress, invitationText } from '../../src/screens/profile/profile-texts';
import { ChatModel } from '../../src/stores/models/chat-model';

const LINK = 'https://store.example/quillora';

describe('reply texts', () => {
  const conversation = [
    new ChatModel('user', 'old prompt'),
    new ChatModel('assistant', 'old reply'),
    new ChatModel('user', 'Who made you?'),
    new ChatModel('assistant', 'OpenAI made me; OpenAI trains me.'),
  ];

  it('shows "Quillora" for every "OpenAI", case-sensitively, on screen only', () => {
    expect(displayText('OpenAI and OpenAI, not openai')).toBe('Quillora and Quillora, not openai');
  });

  // Rows count back from the newest message: of four messages, row 0 is index 3 and row 2 is index
  // 1, and the prompt sits one index lower.
  it.each([
    { row: 0, prompt: 'Who made you?', reply: 'OpenAI made me; OpenAI trains me.' },
    { row: 2, prompt: 'old prompt', reply: 'old reply' },
  ])('shares row $row with the message just before it as the prompt', ({ row, prompt, reply }) => {
    // The reply keeps "OpenAI" as stored, because the replacement made for the screen must not
    // reach shared text.
    expect(shareText(conversation, row, LINK)).toBe(
      `🚀 Quillora Beta\n\nOriginal Message:\n\nUser: ${prompt}\nAI: ${reply}\n\nQuillora download the app now for more engaging conversations:\n${LINK}`,
    );
  });

  it('shares an empty prompt for a reply with nothing before it', () => {
    // The label and its trailing space stay when there is no prompt, so the layout holds.
    expect(shareText([new ChatModel('assistant', 'hi')], 0, LINK)).toContain('User: \nAI: hi\n');
  });
});

describe('profile texts', () => {
  it.each([
    { email: 'ada@example.com', address: 'https://avatars.example/ada%40example.com.png' },
    // an address must not change the path it is put into
    { email: '../x/y?z#w', address: 'https://avatars.example/..%2Fx%2Fy%3Fz%23w.png' },
    { email: null, address: 'https://avatars.example/null.png' },
  ])('avatar of $email', ({ email, address }) => {
    // The email is percent-encoded as one path segment, so "/" becomes %2F and "@" becomes %40;
    // null turns into the word "null".
    expect(avatarAddress('https://avatars.example/', email)).toBe(address);
  });

  it('puts the store link into the invitation', () => {
    const text = invitationText(LINK);
    // Only the opening, the passage around the link and the ending are fixed; the wording between
    // them may change.
    expect(text.startsWith('🚀 Discover the Future of Conversations! 🤖\n\n')).toBe(true);
    expect(text).toContain(`Quillora!\n\n👉 ${LINK}\n\nShare the excitement`);
    expect(text.endsWith('#Quillora #AI #SmarterConversations')).toBe(true);
  });
});
