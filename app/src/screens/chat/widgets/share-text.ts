import type { ChatModel } from '../../../stores/models/chat-model';

/** Replies name the assistant after this app, on screen only; stored, shared and copied texts keep the name. */
export function displayText(reply: string): string {
  return reply.replaceAll('OpenAI', 'Quillora');
}

/** The text form of a message's content, as the bubbles show and share it. */
export function contentText(message: ChatModel | undefined): string {
  return String(message?.content);
}

/** The message at list row `row` (0 = newest) of `messages` (oldest first). */
export function messageAtRow(messages: readonly ChatModel[], row: number): ChatModel | undefined {
  return messages[messages.length - 1 - row];
}

/**
 * The text that sharing or copying the reply at `row` puts out: the prompt just before it and the reply
 * as stored. A reply with no message before it (never stored by the app itself) shares an empty prompt.
 */
export function shareText(messages: readonly ChatModel[], row: number, storeListingLink: string): string {
  const prompt = messageAtRow(messages, row + 1);
  return (
    '🚀 Quillora Beta\n\nOriginal Message:\n\nUser: ' +
    (prompt === undefined ? '' : contentText(prompt)) +
    '\nAI: ' +
    contentText(messageAtRow(messages, row)) +
    '\n\nQuillora download the app now for more engaging conversations:\n' +
    storeListingLink
  );
}
