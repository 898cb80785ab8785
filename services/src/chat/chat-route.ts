import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHAT_PATH, isTitleRequest } from '@quillora/protocol';
import { chatRequestSchema } from '@quillora/protocol/schema';
import type { FastifyInstance } from 'fastify';
import { RequestError } from '../http/errors.js';
import type { LlmSettings } from '../settings.js';
import { chatClientOf } from './chat-client.js';
import { type DailyLimit, secondsToMidnight } from './daily-limit.js';
import { offlineReply } from './offline-responder.js';
import { askUpstreamModel, UpstreamModelError } from './upstream-model.js';

/** Long conversations travel whole with every message. */
const CHAT_BODY_LIMIT = 8 * 1024 * 1024;

export interface ChatRouteDeps {
  readonly llm: LlmSettings | null;
  readonly dailyLimit: DailyLimit;
  readonly now: () => Date;
  readonly fetch: typeof fetch;
}

/**
 * The chat endpoint. The app's request names no account, so the daily allowance belongs to the
 * browser it comes from (or its network address). Title requests are housekeeping of the app: they
 * neither count nor are refused.
 */
export function registerChatRoute(app: FastifyInstance, deps: ChatRouteDeps): void {
  // The body's type is the schema's: what the route validates is what the handler reads.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      CHAT_PATH,
      { schema: { body: chatRequestSchema }, bodyLimit: CHAT_BODY_LIMIT },
      async (request, reply) => {
        const body = request.body;
        const client = chatClientOf(request);
        const counted = !isTitleRequest(body);
        if (counted && !(await deps.dailyLimit.take(client, deps.now()))) {
          return reply
            .code(429)
            .header('retry-after', String(secondsToMidnight(deps.now())))
            .send({
              error: `The daily limit of ${deps.dailyLimit.limit} messages is reached; it resets at midnight`,
            });
        }
        if (deps.llm === null) return { reply: offlineReply(body) };
        try {
          return { reply: await askUpstreamModel(deps.llm, body, deps.fetch) };
        } catch (error) {
          if (counted) await deps.dailyLimit.giveBack(client, deps.now());
          if (error instanceof UpstreamModelError) throw new RequestError(502, error.message);
          throw error;
        }
      },
    );
}
