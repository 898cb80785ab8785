import { CHAT_PATH } from '@quillora/protocol';
import { chatRequestSchema } from '@quillora/protocol/schema';
import type { FastifyPluginAsync } from 'fastify';
import { allowCrossOrigin } from '../http/cors.js';
import { acceptJsonNestedUpTo, nestingOf } from '../http/nesting-limited-json.js';
import { type ChatRouteDeps, registerChatRoute } from './chat-route.js';

export interface ChatPluginOptions extends ChatRouteDeps {
  /** the origins whose pages may call the endpoint across origins (phone builds) */
  readonly corsOrigins: readonly string[];
}

/** The chat endpoint with what only it has: cross-origin answers and a body reader for conversations. */
export const chatPlugin: FastifyPluginAsync<ChatPluginOptions> = async (chat, { corsOrigins, ...deps }) => {
  acceptJsonNestedUpTo(chat, nestingOf(chatRequestSchema));
  allowCrossOrigin(chat, CHAT_PATH, corsOrigins);
  registerChatRoute(chat, deps);
};
