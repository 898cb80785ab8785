import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHAT_PATH, type ChatRequest, isTitleRequest } from '@quillora/protocol';
import { chatReplySchema, chatRequestSchema } from '@quillora/protocol/schema';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answers, RequestError } from '../http/errors.js';
import { oneLine } from '../log.js';
import type { LlmSettings } from '../settings.js';
import { chatClientOf } from './chat-client.js';
import { type DailyLimit, type Refusal, secondsToMidnight } from './daily-limit.js';
import { offlineReply } from './offline-responder.js';
import { askUpstreamModel, UpstreamModelError } from './upstream-model.js';

/** Enough to say what the model server objected to, after its secrets are blanked. */
const MODEL_ERROR_LENGTH = 400;

/**
 * Conversations travel whole with every message: 100 exchanges with 1,000-word replies are 525 KiB,
 * 500 with 400-word replies 1.1 MiB, which is past the context of most models already.
 */
const CHAT_BODY_LIMIT = 2 * 1024 * 1024;

export interface ChatRouteDeps {
  readonly llm: LlmSettings | null;
  readonly dailyLimit: DailyLimit;
  readonly now: () => Date;
  readonly fetch: typeof fetch;
  /** removes the secret parts of the settings from a text for the caller */
  readonly redact: (text: string) => string;
}

/** The first user message of a conversation that holds it and its reply, as a title request sends it. */
function firstMessageOf(request: ChatRequest): string | null {
  const [only, ...more] = request.messages;
  return more.length === 0 && only?.role === 'user' && typeof only.content === 'string' ? only.content : null;
}

/**
 * The chat endpoint. The app's request names no account, so the daily allowance belongs to the
 * browser it comes from (or its network address), within a cap for the address. A title request is
 * only taken for a conversation of one user message whose reply the endpoint gave, once, and within
 * a daily count of its own.
 */
export function registerChatRoute(app: FastifyInstance, deps: ChatRouteDeps): void {
  const limits = deps.dailyLimit.limits;
  const refuse = (reply: FastifyReply, refusal: Refusal, what: 'messages' | 'title requests') => {
    const limit =
      what === 'title requests'
        ? limits.titlesPerClient
        : refusal === 'client'
          ? limits.perClient
          : limits.perAddress;
    const whose = refusal === 'client' ? '' : ' for this network address';
    return reply
      .code(429)
      .header('retry-after', String(secondsToMidnight(deps.now())))
      .send({ error: `The daily limit of ${limit} ${what}${whose} is reached; it resets at midnight` });
  };

  // The body's type is the schema's: what the route validates is what the handler reads.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    CHAT_PATH,
    {
      schema: {
        body: chatRequestSchema,
        response: answers({ 200: chatReplySchema }),
      },
      bodyLimit: CHAT_BODY_LIMIT,
    },
    async (request, reply) => {
      const body = request.body;
      const who = chatClientOf(request);
      const title = isTitleRequest(body);
      if (title) {
        const first = firstMessageOf(body);
        if (first === null) {
          throw new RequestError(400, 'A title is made for a conversation of one user message and its reply');
        }
        const refusal = await deps.dailyLimit.takeTitle(who, first, deps.now());
        if (refusal === 'unanswered') {
          throw new RequestError(
            409,
            'A title is made only for a conversation whose first reply came from here',
          );
        }
        if (refusal !== null) return refuse(reply, refusal, 'title requests');
      } else {
        const refusal = await deps.dailyLimit.take(who, deps.now());
        if (refusal !== null) return refuse(reply, refusal, 'messages');
      }
      let answer: string;
      if (deps.llm === null) {
        answer = offlineReply(body);
      } else {
        try {
          // A model may repeat what it was sent, credentials included.
          answer = deps.redact(await askUpstreamModel(deps.llm, body, deps.fetch));
        } catch (error) {
          if (!title) await deps.dailyLimit.giveBack(who, deps.now());
          if (error instanceof UpstreamModelError) {
            throw new RequestError(502, oneLine(deps.redact(error.message), MODEL_ERROR_LENGTH));
          }
          throw error;
        }
      }
      if (!title && body.messages.length === 0) deps.dailyLimit.noteFirstReply(who, body.newMessage);
      return { reply: answer };
    },
  );
}
