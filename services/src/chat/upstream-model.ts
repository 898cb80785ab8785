/*
 * Turns a chat request into one non-streaming call to a chat completions server and hands back the
 * reply text. The message list is built first, then sent, and the answer passes through status,
 * JSON and shape checks in that order. Failures of the call, the status or the answer's shape
 * surface as one error type whose message names the server. The helpers that read the body return
 * null or undefined instead of throwing, so the wording of errors stays in one place.
 */
import type { ChatRequest } from '@quillora/protocol';
import type { LlmSettings } from '../settings.js';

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

export class UpstreamModelError extends Error {
  override name = 'UpstreamModelError';
}

/** Where the model lives, for messages: no query, no credentials. */
function describe(baseUrl: string): string {
  const url = new URL(baseUrl);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function upstreamMessages(
  request: ChatRequest,
  instructions: string = PLAIN_TEXT_INSTRUCTIONS,
): { role: string; content: string }[] {
  // Entries with a null role, null content or a role outside the set are dropped; the rest keep
  // their order.
  const history = request.messages.flatMap((message) =>
    message.role !== null && ROLES.has(message.role) && message.content !== null
      ? [{ role: message.role, content: message.content }]
      : [],
  );
  return [
    { role: 'system', content: instructions },
    ...history,
    { role: 'user', content: request.newMessage },
  ];
}

/** Asks an OpenAI-compatible chat completions server for the reply; every failure says what went wrong. */
export async function askUpstreamModel(
  llm: LlmSettings,
  request: ChatRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const where = describe(llm.baseUrl);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (llm.authorization !== null) headers.authorization = llm.authorization;
  // Shared by the request and the reading of the body, since the time limit can run out in either.
  const failure = (error: unknown) =>
    new UpstreamModelError(
      isTimeout(error)
        ? `The language model at ${where} did not answer within ${llm.timeoutMs} ms`
        : `The language model at ${where} could not be reached: ${causeOf(error)}`,
    );
  let response: Response;
  try {
    // The query is appended as it stands, so it must bring its own question mark.
    response = await fetchImpl(`${llm.baseUrl}/chat/completions${llm.query ?? ''}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: llm.model,
        messages: upstreamMessages(request, llm.systemPrompt),
        stream: false,
      }),
      signal: AbortSignal.timeout(llm.timeoutMs),
    });
  } catch (error) {
    throw failure(error);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw failure(error);
  }
  // Parsed before the status check, so that an error answer can supply its detail; one that isn't
  // JSON is reported by status alone.
  const body = parseJson(text);
  if (!response.ok) {
    const detail = errorMessageOf(body);
    throw new UpstreamModelError(
      `The language model at ${where} answered with status ${response.status}${detail ? `: ${detail}` : ''}`,
    );
  }
  if (body === undefined) {
    throw new UpstreamModelError(`The language model at ${where} answered with a body that is not JSON`);
  }
  const reply = replyOf(body);
  if (reply === null) {
    throw new UpstreamModelError(`The language model at ${where} answered without a reply text`);
  }
  return reply;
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
