import { afterEach, describe, expect, it } from 'vitest';
import { sendChat, textOf } from './support/conversations.js';
import {
  type SentMessage,
  type StandInModelServer,
  startLlamaCppStandIn,
  startOllamaStandIn,
  startOpenAiStandIn,
} from './support/model-server-families.js';
import { type ServicesProcess, startServicesProcess } from './support/services-process.js';

// Starting a process that compiles TypeScript takes long on a loaded machine.
const PROCESS_TIMEOUT = { timeout: 180_000 };
const EXCHANGES = 60;
const WINDOW = 4096;

const started: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((running) => running.stop()));
});

async function servicesFor(
  model: StandInModelServer,
  env: Record<string, string> = {},
): Promise<ServicesProcess> {
  const running = await startServicesProcess({
    QUILLORA_LLM_BASE_URL: model.baseUrl,
    QUILLORA_LLM_MODEL: 'local-model',
    QUILLORA_DAILY_LIMIT: '1000',
    ...env,
  });
  started.push(running);
  return running;
}

const question = (exchange: number) => textOf(300, exchange);
/** The model's reply: about 1,000 characters, naming the question it answers. */
const longReply = (sent: { messages: SentMessage[] }) =>
  `About "${sent.messages.at(-1)?.content.slice(0, 12)}": ${textOf(1000, 5)}`;

/** Sends `count` questions one after another, each with the conversation so far; the statuses. */
async function converse(
  running: ServicesProcess,
  count: number,
): Promise<{ statuses: number[]; history: SentMessage[] }> {
  const history: SentMessage[] = [];
  const statuses: number[] = [];
  for (let exchange = 0; exchange < count; exchange++) {
    const newMessage = question(exchange);
    const answer = await sendChat(running.origin, newMessage, history);
    statuses.push(answer.status);
    if (answer.status === 200) {
      history.push({ role: 'user', content: newMessage }, { role: 'assistant', content: answer.text });
    }
  }
  return { statuses, history };
}

const families: {
  name: string;
  start: () => Promise<StandInModelServer>;
  env?: Record<string, string>;
  source: string;
}[] = [
  {
    name: 'llama.cpp, which refuses a prompt past its window',
    start: () => startLlamaCppStandIn({ contextTokens: WINDOW, reply: longReply }),
    source: 'GET /props',
  },
  {
    name: 'Ollama with the model loaded, which drops the oldest tokens silently',
    start: () => startOllamaStandIn({ contextTokens: WINDOW, loaded: true, reply: longReply }),
    source: 'GET /api/ps',
  },
  {
    name: 'Ollama with the model not loaded and no num_ctx: its own default',
    start: () => startOllamaStandIn({ contextTokens: WINDOW, reply: longReply }),
    source: "POST /api/show, that server's default",
  },
  {
    name: 'an OpenAI-compatible server with max_model_len, which refuses prompt and reply past it',
    start: () => startOpenAiStandIn({ contextTokens: WINDOW, reply: longReply }),
    source: 'max_model_len at GET /models',
  },
  {
    name: 'a server that does not tell its window, with QUILLORA_LLM_CONTEXT_TOKENS',
    start: () => startOpenAiStandIn({ contextTokens: WINDOW, windowField: null, reply: longReply }),
    env: { QUILLORA_LLM_CONTEXT_TOKENS: String(WINDOW) },
    source: 'QUILLORA_LLM_CONTEXT_TOKENS',
  },
];

describe('a long conversation against a 4,096-token window', () => {
  it.each(families)('is answered to the end: $name', PROCESS_TIMEOUT, async ({ start, env, source }) => {
    const model = await start();
    started.push({ stop: () => model.close() });
    const running = await servicesFor(model, env);
    expect(running.logMessages()).toContain(
      `replies: local-model at http://127.0.0.1:${model.port}; context window ${WINDOW} tokens (${source})`,
    );

    const { statuses, history } = await converse(running, EXCHANGES);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);

    const last = model.served.at(-1);
    if (last === undefined) throw new Error('the model was never asked');
    expect(last.status).toBe(200);
    expect(last.truncated).toBe(false);
    // It fits by the server's own count, with the reply's room it was told of.
    expect(last.tokens + (last.sent.max_tokens ?? 0)).toBeLessThanOrEqual(WINDOW);
    const [system, ...rest] = last.sent.messages;
    expect(system?.role).toBe('system');
    expect(system?.content).toContain('Quillora');
    expect(rest.at(-1)).toEqual({ role: 'user', content: question(EXCHANGES - 1) });
    // More than the newest exchange, whole messages, the newest ones of the conversation in order.
    const earlier = rest.slice(0, -1);
    expect(earlier.length).toBeGreaterThanOrEqual(4);
    expect(earlier[0]?.role).toBe('user');
    expect(earlier).toEqual(history.slice(history.length - 2 - earlier.length, history.length - 2));
  });
});
