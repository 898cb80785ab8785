import { printableName } from '../setting-values.js';
import type { LlmDiscovery, LlmSettings } from '../settings.js';
import { boundedText } from './bounded-body.js';
import { listenerOwner } from './listener-owner.js';

// A model list is a few KiB; a server that sends more is not the one looked for.
const MAX_LIST_BYTES = 1 << 20;
const MAX_MODEL_ID_LENGTH = 256;

/** Whether a port that answered as a model server may be used. */
export type CandidateVerdict =
  | { readonly accepted: true; readonly ownerUnknown: boolean }
  | { readonly accepted: false; readonly reason: string };

/** Asked of every port that answers a search with a model list, before it is taken. */
export type CandidateCheck = (port: number) => Promise<CandidateVerdict>;

export interface LocalModelSearch {
  /** the first port in list order that answered and passed the check; null: none */
  readonly found: LlmSettings | null;
  /** the system could not tell who listens on the port found */
  readonly ownerUnknown: boolean;
  /** why ports that answered with a model list were not taken, one line each */
  readonly refused: readonly string[];
}

/**
 * A listener is taken only from this user or root: another user's process on the machine would
 * otherwise receive the instructions and every conversation, and write the replies. Where the system
 * cannot tell the owner, the listener is taken and the search says so.
 */
export function ownerCheck(
  ownUid: number | undefined = process.getuid?.(),
  ownerOf = listenerOwner,
): CandidateCheck {
  return async (port) => {
    const owner = ownUid === undefined ? ({ kind: 'unknown' } as const) : await ownerOf(port);
    if (owner.kind === 'unknown') return { accepted: true, ownerUnknown: true };
    if (owner.uids.length === 0) {
      return { accepted: false, reason: `port ${port}: no listening socket found for it in /proc/net/tcp` };
    }
    const others = owner.uids.filter((uid) => uid !== ownUid && uid !== 0);
    if (others.length === 0) return { accepted: true, ownerUnknown: false };
    return {
      accepted: false,
      reason:
        `port ${port} answers as a model server, but its listener belongs to uid ${others[0]}, neither ` +
        `this user (uid ${ownUid}) nor root: passed over (QUILLORA_LLM_BASE_URL=http://127.0.0.1:${port}/v1 ` +
        'uses it anyway)',
    };
  };
}

/**
 * Looks on loopback for an OpenAI-compatible server at `discovery.ports` (`GET /v1/models`), all at
 * once and within `discovery.timeLimitMs` (it holds up the start), and takes the first port in list
 * order that answers with a model list and passes `check`, and its first model. `ownPort`, where these
 * services listen or are about to, is never asked: they would be taking themselves for a model server.
 * Anything else that answers (an error, another kind of server, a list without models) is passed over.
 */
export async function discoverLocalModel(
  discovery: LlmDiscovery,
  ownPort: number,
  fetchImpl: typeof fetch = fetch,
  check: CandidateCheck = ownerCheck(),
): Promise<LocalModelSearch> {
  const done = new AbortController();
  const signal = AbortSignal.any([done.signal, AbortSignal.timeout(discovery.timeLimitMs)]);
  const ports = [...new Set(discovery.ports)].filter((port) => port !== ownPort);
  const probes = ports.map((port) => firstModelAt(port, signal, fetchImpl, check));
  const refused: string[] = [];
  try {
    for (const [index, probe] of probes.entries()) {
      const answer = await probe;
      if (answer === null) continue;
      if (!answer.verdict.accepted) {
        refused.push(answer.verdict.reason);
        continue;
      }
      const found: LlmSettings = {
        baseUrl: `http://127.0.0.1:${ports[index]}/v1`,
        authorization: null,
        model: answer.model,
        timeoutMs: discovery.timeoutMs,
        ...(discovery.systemPrompt === undefined ? {} : { systemPrompt: discovery.systemPrompt }),
        secrets: [],
      };
      return { found, ownerUnknown: answer.verdict.ownerUnknown, refused };
    }
    return { found: null, ownerUnknown: false, refused };
  } finally {
    done.abort();
  }
}

async function firstModelAt(
  port: number,
  signal: AbortSignal,
  fetchImpl: typeof fetch,
  check: CandidateCheck,
): Promise<{ model: string; verdict: CandidateVerdict } | null> {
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
    // Asked while the answer is still open: the socket that sent it is the one listed.
    const verdict = await check(port);
    const model = firstModelOf(JSON.parse(await boundedText(response, MAX_LIST_BYTES)));
    return model === null ? null : { model, verdict };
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
  if (trimmed === '' || trimmed.length > MAX_MODEL_ID_LENGTH || !printableName(trimmed)) return null;
  return trimmed;
}
