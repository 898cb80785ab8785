// What the chat answers, as a reply the app shows in its bubble, where a conversation cannot reach the
// model: a refusal would be shown as the daily-limit page, for ever, in that conversation.

export const MESSAGE_TOO_LONG_REPLY =
  'Your message is too long for the language model to read in one go, even without the conversation ' +
  'before it. Please shorten it, or send it in a few smaller parts.';

export const CONVERSATION_TOO_LONG_REPLY =
  'This conversation has grown too long to send to the language model. Please start a new ' +
  'conversation to go on; this one stays in your history as it is.';
