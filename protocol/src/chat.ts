import type { ChatRequest } from './chat-schema.js';

/** The chat endpoint's fixed path; only the origin varies between deployments. */
export const CHAT_PATH = '/wp-json/mwai-ui/v1/chats/submit';

/** The instruction the app sends when it wants a title for a conversation. */
export const TITLE_INSTRUCTION = 'summarise the conversation in max 3 to 4 words.';

export function isTitleRequest(request: Pick<ChatRequest, 'newMessage'>): boolean {
  return request.newMessage === TITLE_INSTRUCTION;
}
