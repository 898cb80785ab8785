import type { ChatRequest } from '@quillora/protocol';
import type { LlmSettings } from '../settings.js';
import { BodyTooLongError, boundedText } from './bounded-body.js';
import type { ModelMessage } from './token-count.js';

/**
 * The model's instructions unless QUILLORA_LLM_SYSTEM_PROMPT replaces them. The app's bubbles show text as
 * it is, so Markdown would show as its asterisks, hashes, backticks and bars.
 */
const PLAIN_TEXT_INSTRUCTIONS =
  'You are Quillora, a friendly and helpful AI assistant in a chat app on a phone. Answer clearly and ' +
  'concisely. Write plain text only, because the app shows your answer exactly as you write it: no ' +
  'Markdown or other markup, so no asterisks or underscores for emphasis, no # headings, no backticks ' +
  'or code fences, no tables and no links in brackets. For a list, start each item on a new line with ' +
  'a number or a dash; show code as plain lines of text.';

const ROLES = new Set(['system', 'user', 'assistant']);

/** What a server said when it refused a request too long for its context window. */
export interface ContextRefusal {
  /** the window it names, in its tokens */
  readonly window: number | null;
  /** the tokens it counted in the messages */
  readonly promptTokens: number | null;
}

export type FailureKind = 'unreachable' | 'timeout' | 'refused' | 'unreadable';

export class UpstreamModelError extends Error {
  override name = 'UpstreamModelError';
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** set when the refusal was for the length of the request */
    readonly contextRefusal: ContextRefusal | null = null,
  ) {
    super(message);
  }
}

export interface CallLimits {
  /** the reply's room in the window, sent as max_tokens */
  readonly maxTokens: number;
  readonly maxReplyBytes: number;
}

/** Where the model lives, for messages: no query, no credentials. */
function describe(baseUrl: string): string {
  const url = new URL(baseUrl);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The instructions, the conversation's messages a model can take, and the new message. */
export function upstreamParts(
  request: ChatRequest,
  instructions: string = PLAIN_TEXT_INSTRUCTIONS,
): { instructions: ModelMessage; history: ModelMessage[]; newest: ModelMessage } {
  const history = request.messages.flatMap((message) =>
    message.role !== null && ROLES.has(message.role) && message.content !== null
      ? [{ role: message.role, content: message.content }]
      : [],
  );
  return {
    instructions: { role: 'system', content: instructions },
    history,
    newest: { role: 'user', content: request.newMessage },
  };
}

/**
 * Asks an OpenAI-compatible chat completions server for the reply to `messages`; every failure says
 * what went wrong. The whole call, the reading of the answer included, ends at the time-out, and no
 * more of the answer than `limits.maxReplyBytes` is read.
 */
export async function askUpstreamModel(
  llm: LlmSettings,
  messages: readonly ModelMessage[],
  limits: CallLimits,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const where = describe(llm.baseUrl);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (llm.authorization !== null) headers.authorization = llm.authorization;
  const failure = (error: unknown) => {
    if (isTimeout(error)) {
      return new UpstreamModelError(
        `The language model at ${where} did not answer within ${llm.timeoutMs} ms`,
        'timeout',
      );
    }
    if (error instanceof BodyTooLongError) {
      return new UpstreamModelError(
        `The language model at ${where} answered with more than ${limits.maxReplyBytes} bytes`,
        'unreadable',
      );
    }
    return new UpstreamModelError(
      `The language model at ${where} could not be reached: ${causeOf(error)}`,
      'unreachable',
    );
  };
  let text: string;
  let response: Response;
  try {
    response = await fetchImpl(`${llm.baseUrl}/chat/completions${llm.query ?? ''}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: llm.model, messages, max_tokens: limits.maxTokens, stream: false }),
      signal: AbortSignal.timeout(llm.timeoutMs),
    });
    text = await boundedText(response, limits.maxReplyBytes);
  } catch (error) {
    throw failure(error);
  }
  const body = parseJson(text);
  if (!response.ok) {
    const detail = errorMessageOf(body);
    throw new UpstreamModelError(
      `The language model at ${where} answered with status ${response.status}${detail ? `: ${detail}` : ''}`,
      'refused',
      contextRefusalOf(response.status, body, detail ?? ''),
    );
  }
  if (body === undefined) {
    throw new UpstreamModelError(
      `The language model at ${where} answered with a body that is not JSON`,
      'unreadable',
    );
  }
  const reply = replyOf(body);
  if (reply === null) {
    throw new UpstreamModelError(
      `The language model at ${where} answered without a reply text`,
      'unreadable',
    );
  }
  return reply;
}

const CONTEXT_WORDS =
  /context (size|length|window)|maximum context|exceeds? the (available )?context|too many tokens|prompt is too long/i;

const numberIn = (text: string, pattern: RegExp): number | null => {
  const found = Number(pattern.exec(text)?.[1]);
  return Number.isSafeInteger(found) && found > 0 ? found : null;
};

const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/**
 * A refusal for the length of the request, in the words of llama.cpp ("the request exceeds the
 * available context size", with its counts), vLLM and OpenAI ("This model's maximum context length is
 * 4096 tokens. However, you requested 5000 tokens (4000 in the messages, ...)"), or null for any other.
 */
function contextRefusalOf(status: number, body: unknown, message: string): ContextRefusal | null {
  const error = (body as { error?: Record<string, unknown> } | null)?.error;
  const fields = typeof error === 'object' && error !== null ? error : {};
  const named = fields.type === 'exceed_context_size_error' || fields.code === 'context_length_exceeded';
  if ((status !== 400 && status !== 413) || !(named || CONTEXT_WORDS.test(message))) return null;
  return {
    window: whole(fields.n_ctx) ?? numberIn(message, /maximum context length is (\d+)/i),
    promptTokens:
      whole(fields.n_prompt_tokens) ??
      numberIn(message, /\((\d+) in the messages/i) ??
      numberIn(message, /messages resulted in (\d+) tokens/i),
  };
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined, so this stays distinct from a valid body of null.
    return undefined;
  }
}

function causeOf(error: unknown): string {
  // Node's fetch reports a generic failure and puts the network error in its cause, which says
  // more.
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

function errorMessageOf(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  // Both {"error": "busy"} and {"error": {"message": "busy"}} give "busy".
  const message = typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  // Whole: it is cut only after the secrets are blanked, or a secret across the cut would leave a part.
  return typeof message === 'string' ? message : null;
}

function replyOf(body: unknown): string | null {
  const choices = (body as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  // An empty string counts as a reply; only missing or non-text content gives null.
  return typeof content === 'string' ? content : null;
}
