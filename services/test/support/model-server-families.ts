import type { ServerResponse } from 'node:http';
import { countTokens } from 'gpt-tokenizer/encoding/r50k_base';
import {
  completion,
  type ModelRequest,
  modelList,
  sendJson,
  startFakeModelServer,
} from './fake-model-server.js';

// Stand-ins for the model servers people run, each answering as its family does: what it tells of
// its window, how it counts a prompt (with a tokenizer of its own and a chat template, not as the
// services count), what it does with a prompt that does not fit, and which model names it refuses.

export interface SentMessage {
  readonly role: string;
  readonly content: string;
}

export interface SentCompletion {
  readonly model: string;
  readonly messages: SentMessage[];
  readonly max_tokens?: number;
}

/** One completion asked for: what was sent, the server's count of it, and what became of it. */
export interface Served {
  readonly sent: SentCompletion;
  readonly tokens: number;
  readonly status: number;
  /** the family that drops the oldest tokens did so */
  readonly truncated: boolean;
}

const AS_TEXT = { disallowedSpecial: new Set<string>() };

/** A server's own count: another tokenizer than the services', and a chat template around each message. */
export function serverTokens(messages: readonly SentMessage[]): number {
  return messages.reduce((sum, message) => sum + countTokens(message.content, AS_TEXT) + 5, 3);
}

/** at once; a body that never ends, as fast as it is read or a little at a time; or never */
export type ReplyMode = 'normal' | 'endless' | 'trickle' | 'silent';

export interface StandInOptions {
  /** where it listens; a free port when not given */
  readonly port?: number;
  /** the window the server runs with */
  readonly contextTokens?: number;
  /** the models it serves */
  readonly models?: readonly string[];
  readonly reply?: (sent: SentCompletion) => string;
  /** how the server counts a prompt */
  readonly count?: (messages: readonly SentMessage[]) => number;
}

export interface StandInModelServer {
  readonly port: number;
  readonly baseUrl: string;
  readonly served: Served[];
  /** every request, completions and the rest */
  readonly requests: ModelRequest[];
  mode: ReplyMode;
  /** endless answers the caller hung up on */
  readonly hungUp: () => number;
  close(): Promise<void>;
}

type Options = Required<StandInOptions>;
type Refusal = { readonly status: number; readonly body: unknown };

interface Family {
  /** answers the family's own paths beside the completions; false for a path it does not know */
  info(request: ModelRequest, response: ServerResponse, options: Options): boolean;
  /** its refusal of a model it does not serve; null: it answers with the one it has */
  unknownModel(model: string): Refusal | null;
  /** what it does with a prompt of `tokens` that, with `reserved` for the reply, passes its window */
  overlong(tokens: number, reserved: number, options: Options): Refusal | 'truncate' | null;
}

const isCompletion = (request: ModelRequest) =>
  request.method === 'POST' && request.url.split('?')[0] === '/v1/chat/completions';

/** A body that goes on until the caller hangs up: as fast as it is read, or a few bytes at a time. */
function endless(response: ServerResponse, trickle: boolean, onHangUp: () => void): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"choices":[{"message":{"role":"assistant","content":"');
  response.on('close', onHangUp);
  if (trickle) {
    const timer = setInterval(() => response.write('and on '), 20);
    response.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = 'and on '.repeat(10_000);
  const more = () => {
    while (!response.destroyed && response.write(chunk)) {}
  };
  response.on('drain', more);
  more();
}

/** Drops the oldest messages, the instructions first, until the rest fits: what the family does quietly. */
function truncated(messages: readonly SentMessage[], room: number, count: Options['count']): SentMessage[] {
  const kept = [...messages];
  while (kept.length > 1 && count(kept) > room) kept.shift();
  return kept;
}

async function startStandIn(family: Family, given: StandInOptions): Promise<StandInModelServer> {
  const options: Options = {
    port: 0,
    contextTokens: 4096,
    models: ['local-model'],
    reply: () => 'A reply.',
    count: serverTokens,
    ...given,
  };
  const server = await startFakeModelServer(options.port);
  const served: Served[] = [];
  let hungUp = 0;
  const stand: StandInModelServer = {
    port: server.port,
    baseUrl: server.baseUrl,
    served,
    requests: server.requests,
    mode: 'normal',
    hungUp: () => hungUp,
    close: () => server.close(),
  };
  server.answer = (request, response) => {
    if (!isCompletion(request)) {
      if (!family.info(request, response, options)) sendJson(response, 404, { error: 'Not Found' });
      return;
    }
    if (stand.mode === 'silent') return;
    if (stand.mode === 'endless' || stand.mode === 'trickle') {
      return endless(response, stand.mode === 'trickle', () => {
        hungUp += 1;
      });
    }
    const sent = request.body as SentCompletion;
    const tokens = options.count(sent.messages);
    const answer = (status: number, body: unknown, wasTruncated = false) => {
      served.push({ sent, tokens, status, truncated: wasTruncated });
      sendJson(response, status, body);
    };
    const refusal = options.models.includes(sent.model) ? null : family.unknownModel(sent.model);
    if (refusal !== null) return answer(refusal.status, refusal.body);
    const verdict = family.overlong(tokens, sent.max_tokens ?? 0, options);
    if (verdict === 'truncate') {
      const seen = truncated(sent.messages, options.contextTokens, options.count);
      return answer(200, completion(options.reply({ ...sent, messages: seen })), true);
    }
    if (verdict !== null) return answer(verdict.status, verdict.body);
    answer(200, completion(options.reply(sent)));
  };
  return stand;
}

const answersModelList = (request: ModelRequest, response: ServerResponse, options: Options) => {
  if (request.method !== 'GET' || request.url !== '/v1/models') return false;
  sendJson(response, 200, modelList(...options.models));
  return true;
};

/**
 * llama.cpp's server: tells its window at GET /props, serves whatever model name it is sent, and
 * refuses a prompt longer than its window with 400 and its counts.
 */
export const startLlamaCppStandIn = (
  options: StandInOptions & {
    /** older servers refuse without their counts */
    readonly tellsCounts?: boolean;
  } = {},
) =>
  startStandIn(
    {
      info: (request, response, { contextTokens, models }) => {
        if (request.method === 'GET' && request.url === '/props') {
          sendJson(response, 200, {
            default_generation_settings: { n_ctx: contextTokens, params: { n_predict: -1 } },
            total_slots: 1,
            model_path: `/models/${models[0]}.gguf`,
          });
          return true;
        }
        return answersModelList(request, response, { contextTokens, models } as Options);
      },
      unknownModel: () => null,
      overlong: (tokens, _reserved, { contextTokens }) =>
        tokens < contextTokens
          ? null
          : {
              status: 400,
              body: {
                error: {
                  code: 400,
                  message: 'the request exceeds the available context size, try increasing it',
                  type: 'exceed_context_size_error',
                  ...(options.tellsCounts === false ? {} : { n_prompt_tokens: tokens, n_ctx: contextTokens }),
                },
              },
            },
    },
    options,
  );

export interface OllamaOptions extends StandInOptions {
  /** the model is loaded, and GET /api/ps tells the window it runs with */
  readonly loaded?: boolean;
  /** the window its parameters set (num_ctx), if any */
  readonly numCtx?: number;
}

/**
 * Ollama: the loaded model's window at GET /api/ps, the model's parameters and its trained length
 * (not the window it runs with) at POST /api/show; a prompt too long is cut silently, oldest first.
 */
export const startOllamaStandIn = (options: OllamaOptions = {}) =>
  startStandIn(
    {
      info: (request, response, all) => {
        if (request.method === 'GET' && request.url === '/api/ps') {
          const models = options.loaded
            ? all.models.map((name) => ({ name, model: name, size: 1, context_length: all.contextTokens }))
            : [];
          sendJson(response, 200, { models });
          return true;
        }
        if (request.method === 'POST' && request.url === '/api/show') {
          const name = (request.body as { model?: unknown } | null)?.model;
          if (typeof name !== 'string' || !all.models.includes(name)) {
            sendJson(response, 404, { error: `model '${String(name)}' not found` });
            return true;
          }
          sendJson(response, 200, {
            parameters:
              options.numCtx === undefined
                ? 'stop "<|eot_id|>"'
                : `num_ctx                        ${options.numCtx}\nstop "<|eot_id|>"`,
            model_info: { 'general.architecture': 'llama', 'llama.context_length': 131_072 },
          });
          return true;
        }
        return answersModelList(request, response, all);
      },
      unknownModel: (model) => ({
        status: 404,
        body: { error: { message: `model "${model}" not found, try pulling it first`, type: 'api_error' } },
      }),
      overlong: (tokens, _reserved, { contextTokens }) => (tokens > contextTokens ? 'truncate' : null),
    },
    options,
  );

/**
 * An OpenAI-compatible server such as vLLM: its window as `max_model_len` in the model list, and a
 * refusal with 400 for a prompt that, with the reply's room, passes it.
 */
export const startOpenAiStandIn = (
  options: StandInOptions & {
    /** the field of each list entry that holds its window; null: the list does not tell */
    readonly windowField?: string | null;
  } = {},
) =>
  startStandIn(
    {
      info: (request, response, { models, contextTokens }) => {
        if (request.method !== 'GET' || request.url !== '/v1/models') return false;
        const field = options.windowField === undefined ? 'max_model_len' : options.windowField;
        const window = field === null ? {} : { [field]: contextTokens };
        sendJson(response, 200, {
          object: 'list',
          data: models.map((id) => ({ id, object: 'model', owned_by: 'vllm', ...window })),
        });
        return true;
      },
      unknownModel: (model) => ({
        status: 404,
        body: {
          error: { message: `The model \`${model}\` does not exist.`, type: 'NotFoundError', code: 404 },
        },
      }),
      overlong: (tokens, reserved, { contextTokens }) =>
        tokens + reserved <= contextTokens
          ? null
          : {
              status: 400,
              body: {
                error: {
                  message:
                    `This model's maximum context length is ${contextTokens} tokens. However, you requested ` +
                    `${tokens + reserved} tokens (${tokens} in the messages, ${reserved} in the completion). ` +
                    'Please reduce the length of the messages or completion.',
                  type: 'BadRequestError',
                  code: 400,
                },
              },
            },
    },
    options,
  );
