import { CHAT_PATH } from '@quillora/protocol';
import { chatRequestSchema } from '@quillora/protocol/schema';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { allowCrossOrigin } from '../http/cors.js';
import { acceptJsonNestedUpTo, nestingOf } from '../http/nesting-limited-json.js';
import { type ChatRouteDeps, registerChatRoute } from './chat-route.js';
import { CONVERSATION_TOO_LONG_REPLY } from './too-long-replies.js';

export interface ChatPluginOptions extends ChatRouteDeps {
  /** the origins whose pages may call the endpoint across origins (phone builds) */
  readonly corsOrigins: readonly string[];
}

/** The chat endpoint with what only it has: cross-origin answers and a body reader for conversations. */
export const chatPlugin: FastifyPluginAsync<ChatPluginOptions> = async (chat, { corsOrigins, ...deps }) => {
  acceptJsonNestedUpTo(chat, nestingOf(chatRequestSchema));
  allowCrossOrigin(chat, CHAT_PATH, corsOrigins);
  // The app shows any refusal as the daily-limit page; a conversation too long to send is told in words.
  chat.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 413) return reply.code(200).send({ reply: CONVERSATION_TOO_LONG_REPLY });
    throw error;
  });
  registerChatRoute(chat, deps);
};
