import type { LlmDiscovery, LlmSettings } from '../settings.js';
import { boundedText } from './bounded-body.js';

// A model list is a few KiB; a server that sends more is not the one looked for.
const MAX_LIST_BYTES = 1 << 20;
const MAX_MODEL_ID_LENGTH = 256;

/**
 * Looks on loopback for an OpenAI-compatible server at `discovery.ports` (`GET /v1/models`), all at
 * once and within `discovery.timeLimitMs` (it holds up the start), and takes the first port in list order that answers with a model list,
 * and its first model. `ownPort`, where these services listen or are about to, is never asked: they would
 * be taking themselves for a model server. Anything else that answers (an error, another kind of
 * server, a list without models) is passed over; null when nothing fits.
 */
export async function discoverLocalModel(
  discovery: LlmDiscovery,
  ownPort: number,
  fetchImpl: typeof fetch = fetch,
): Promise<LlmSettings | null> {
  const done = new AbortController();
  const signal = AbortSignal.any([done.signal, AbortSignal.timeout(discovery.timeLimitMs)]);
  const ports = [...new Set(discovery.ports)].filter((port) => port !== ownPort);
  const probes = ports.map((port) => firstModelAt(port, signal, fetchImpl));
  try {
    for (const [index, probe] of probes.entries()) {
      const model = await probe;
      if (model !== null) {
        return {
          baseUrl: `http://127.0.0.1:${ports[index]}/v1`,
          authorization: null,
          model,
          timeoutMs: discovery.timeoutMs,
          ...(discovery.systemPrompt === undefined ? {} : { systemPrompt: discovery.systemPrompt }),
          secrets: [],
        };
      }
    }
    return null;
  } finally {
    done.abort();
  }
}

async function firstModelAt(
  port: number,
  signal: AbortSignal,
  fetchImpl: typeof fetch,
): Promise<string | null> {
  try {
    const response = await fetchImpl(`http://127.0.0.1:${port}/v1/models`, {
      headers: { accept: 'application/json' },
      // Whatever answers stays where it was looked for.
      redirect: 'manual',
      signal,
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    return firstModelOf(JSON.parse(await boundedText(response, MAX_LIST_BYTES)));
  } catch {
    return null;
  }
}

/** The id of the first entry of an OpenAI model list (`{"data": [{"id": ...}, ...]}`), or null. */
function firstModelOf(body: unknown): string | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return null;
  const id = (data[0] as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== 'string') return null;
  const trimmed = id.trim();
  // A name is text: control characters would garble the start line.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (trimmed === '' || trimmed.length > MAX_MODEL_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    return null;
  }
  return trimmed;
}
