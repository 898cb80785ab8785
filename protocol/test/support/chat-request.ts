import type { ChatMessage, ChatRequest } from '../../src/chat-schema.js';

/** A chat request as the app sends it: the new message after the earlier ones of the conversation. */
export function chatRequest(newMessage: string, messages: readonly ChatMessage[] = []): ChatRequest {
  return { botId: 'default', newMessage, stream: false, messages: [...messages] };
}
