import type { LlmSettings } from '../settings.js';
import { boundedJson } from './bounded-body.js';

/** The size of a model's context window in tokens, and where it was learnt. */
export interface ContextWindow {
  readonly tokens: number;
  readonly source: string;
}

// What a server tells of itself is a few KiB; the time holds up the start, once per server.
const MAX_ANSWER_BYTES = 1 << 20;
const LEARN_TIME_MS = 5000;
/** What the family that answers POST /api/show runs a model with when it is told nothing. */
const SHOW_FAMILY_DEFAULT_TOKENS = 4096;
const LIST_FIELDS = ['max_model_len', 'context_length', 'max_context_length'] as const;

type Probe = (llm: LlmSettings, ask: Ask) => Promise<ContextWindow | null>;
type Ask = (url: string, init?: { method: 'POST'; body: unknown }) => Promise<unknown>;

const windowOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

const originOf = (llm: LlmSettings) => new URL(llm.baseUrl).origin;

/** llama.cpp's server: the window every slot was started with. */
const props: Probe = async (llm, ask) => {
  const body = (await ask(`${originOf(llm)}/props`)) as { default_generation_settings?: { n_ctx?: unknown } };
  const tokens = windowOf(body?.default_generation_settings?.n_ctx);
  return tokens === null ? null : { tokens, source: 'GET /props' };
};

/** `llama3` and `llama3:latest` name one model there. */
const sameModel = (name: unknown, model: string) =>
  typeof name === 'string' && (name === model || name === `${model}:latest` || `${name}:latest` === model);

/**
 * Ollama's: the window of the loaded model, else the one its parameters set, else the server's own
 * default. The length the model was trained for (`model_info`) is not what the server runs it with.
 */
const running: Probe = async (llm, ask) => {
  const [loaded, shown] = await Promise.all([
    ask(`${originOf(llm)}/api/ps`),
    ask(`${originOf(llm)}/api/show`, { method: 'POST', body: { model: llm.model } }),
  ]);
  const models = (loaded as { models?: unknown } | undefined)?.models;
  const entry = Array.isArray(models)
    ? (models as { name?: unknown; model?: unknown; context_length?: unknown }[]).find(
        (model) => sameModel(model?.name, llm.model) || sameModel(model?.model, llm.model),
      )
    : undefined;
  const inUse = windowOf(entry?.context_length);
  if (inUse !== null) return { tokens: inUse, source: 'GET /api/ps' };
  const show = shown as { parameters?: unknown; model_info?: unknown } | undefined;
  if (
    typeof show !== 'object' ||
    show === null ||
    (show.parameters === undefined && show.model_info === undefined)
  ) {
    return null;
  }
  const parameters = typeof show.parameters === 'string' ? show.parameters : '';
  const set = windowOf(Number(/^num_ctx\s+(\d+)\s*$/m.exec(parameters)?.[1]));
  return set === null
    ? { tokens: SHOW_FAMILY_DEFAULT_TOKENS, source: "POST /api/show, that server's default" }
    : { tokens: set, source: 'num_ctx at POST /api/show' };
};

/** OpenAI-compatible lists whose entries carry their window (vLLM, LM Studio, routers). */
const listed: Probe = async (llm, ask) => {
  const data = ((await ask(`${llm.baseUrl}/models${llm.query ?? ''}`)) as { data?: unknown } | undefined)
    ?.data;
  if (!Array.isArray(data)) return null;
  const entry = (data as Record<string, unknown>[]).find((model) => model?.id === llm.model);
  for (const field of LIST_FIELDS) {
    const tokens = windowOf(entry?.[field]);
    if (tokens !== null) return { tokens, source: `${field} at GET /models` };
  }
  return null;
};

/** In order of trust: the first that tells wins. */
const PROBES: readonly Probe[] = [props, running, listed];

/**
 * Asks the model server how large its context window is, all the ways servers tell it at once and
 * within a few seconds; where none tells, `fallbackTokens` (the setting).
 */
export async function learnContextWindow(
  llm: LlmSettings,
  fallbackTokens: number,
  fetchImpl: typeof fetch = fetch,
): Promise<ContextWindow> {
  const done = new AbortController();
  const signal = AbortSignal.any([done.signal, AbortSignal.timeout(LEARN_TIME_MS)]);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (llm.authorization !== null) headers.authorization = llm.authorization;
  const ask: Ask = async (url, init) => {
    try {
      const response = await fetchImpl(url, {
        method: init?.method ?? 'GET',
        headers: init === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        ...(init === undefined ? {} : { body: JSON.stringify(init.body) }),
        redirect: 'manual',
        signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return undefined;
      }
      return await boundedJson(response, MAX_ANSWER_BYTES);
    } catch {
      return undefined;
    }
  };
  try {
    const answers = PROBES.map((probe) => probe(llm, ask).catch(() => null));
    for (const answer of answers) {
      const window = await answer;
      if (window !== null) return window;
    }
    return { tokens: fallbackTokens, source: 'QUILLORA_LLM_CONTEXT_TOKENS' };
  } finally {
    done.abort();
  }
}
