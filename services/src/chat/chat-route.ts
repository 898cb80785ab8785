import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHAT_PATH, type ChatRequest, isTitleRequest } from '@quillora/protocol';
import { chatReplySchema, chatRequestSchema } from '@quillora/protocol/schema';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { answers, RequestError } from '../http/errors.js';
import { secondsToMidnight } from '../local-day.js';
import { oneLine } from '../log.js';
import { chatClientOf } from './chat-client.js';
import { titleFromReply } from './chat-title.js';
import type { DailyLimit, Refusal } from './daily-limit.js';
import type { ModelChoice } from './model-choice.js';
import { type ModelOutcome, replyFromModel } from './model-reply.js';
import { offlineReply } from './offline-responder.js';
import { CONVERSATION_TOO_LONG_REPLY, MESSAGE_TOO_LONG_REPLY } from './too-long-replies.js';
import { UpstreamModelError } from './upstream-model.js';

/** Enough to say what the model server objected to, after its secrets are blanked. */
const MODEL_ERROR_LENGTH = 400;

/**
 * Conversations travel whole with every message and are fitted into the model's window here: 1,000
 * exchanges of a 300-character question and a 1,000-character reply are 1.3 MiB.
 */
export const CHAT_BODY_LIMIT = 2 * 1024 * 1024;

export interface ChatRouteDeps {
  readonly models: ModelChoice;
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
      const handBack = () => (title ? undefined : deps.dailyLimit.giveBack(who, deps.now()));
      let answer: Answer;
      try {
        answer = await answerOf(body, title, request.log, deps);
      } catch (error) {
        await handBack();
        throw error;
      }
      if (answer.handBack) await handBack();
      if (!title && body.messages.length === 0) deps.dailyLimit.noteFirstReply(who, body.newMessage);
      return { reply: answer.text };
    },
  );
}

interface Answer {
  readonly text: string;
  /** no reply of a model or of the offline responder: the message is handed back to the allowance */
  readonly handBack: boolean;
}

/**
 * The reply from the model server chosen now, else from the offline responder. A found server that
 * cannot be reached is looked for again, and the message goes to the one found, or offline. Each
 * failed model call is logged once with its reason.
 */
async function answerOf(
  body: ChatRequest,
  title: boolean,
  log: FastifyBaseLogger,
  deps: ChatRouteDeps,
): Promise<Answer> {
  const logFailure = (error: UpstreamModelError) =>
    log.warn(`model call failed: ${oneLine(deps.redact(error.message), MODEL_ERROR_LENGTH)}`);
  let model = await deps.models.current();
  for (let attempt = 0; ; attempt++) {
    if (model === null) return { text: offlineReply(body), handBack: false };
    try {
      return outcomeAnswer(await replyFromModel(model, body, logFailure, deps.fetch), body, title, deps);
    } catch (error) {
      if (!(error instanceof UpstreamModelError)) throw error;
      logFailure(error);
      if (error.kind === 'unreachable' && model.found && attempt === 0) {
        model = await deps.models.lost(model);
        continue;
      }
      throw new RequestError(502, oneLine(deps.redact(error.message), MODEL_ERROR_LENGTH));
    }
  }
}

function outcomeAnswer(
  outcome: ModelOutcome,
  body: ChatRequest,
  title: boolean,
  deps: ChatRouteDeps,
): Answer {
  if ('reply' in outcome) {
    // A model may repeat what it was sent, credentials included.
    const reply = deps.redact(outcome.reply);
    return { text: title ? (titleFromReply(reply) ?? offlineReply(body)) : reply, handBack: false };
  }
  if (title) return { text: offlineReply(body), handBack: false };
  return {
    text: outcome.tooLong === 'message' ? MESSAGE_TOO_LONG_REPLY : CONVERSATION_TOO_LONG_REPLY,
    handBack: true,
  };
}
