import { TITLE_INSTRUCTION } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { longHistory, sendChat, textOf } from './support/conversations.js';
import { freePort, sendJson, startFakeModelServer } from './support/fake-model-server.js';
import {
  type SentMessage,
  type StandInModelServer,
  serverTokens,
  startLlamaCppStandIn,
  startOpenAiStandIn,
} from './support/model-server-families.js';
import { type ServicesProcess, startServicesProcess } from './support/services-process.js';

// Starting a process that compiles TypeScript takes long on a loaded machine.
const PROCESS_TIMEOUT = { timeout: 180_000 };

const started: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not stop them
  // a second time. All are stopped at once, in no particular order.
  await Promise.all(started.splice(0).map((running) => running.stop()));
});

/**
 * Registers the server as soon as it runs, so that it is closed even when a later expectation
 * fails. The wrapper turns its `close()` into the `stop()` the list calls.
 */
async function standIn(start: () => Promise<StandInModelServer>): Promise<StandInModelServer> {
  const model = await start();
  started.push({ stop: () => model.close() });
  return model;
}

/**
 * `env` is spread last, so a test can add settings or replace one of the defaults.
 */
async function services(baseUrl: string, env: Record<string, string> = {}): Promise<ServicesProcess> {
  const running = await startServicesProcess({
    QUILLORA_LLM_BASE_URL: baseUrl,
    QUILLORA_LLM_MODEL: 'local-model',
    QUILLORA_LLM_API_KEY: 'sk-quillora-test-key',
    ...env,
  });
  started.push(running);
  return running;
}

/**
 * Picks the failures by their prefix. A refused first try counts too, even when the retry
 * succeeds, so the length is the number of failed calls and not of failed chats.
 */
const failedCalls = (running: ServicesProcess) =>
  running.logMessages().filter((line) => line.startsWith('model call failed: '));

/** A server that counts twice what the services think: their first try is refused. */
const counting = (messages: readonly SentMessage[]) => serverTokens(messages) * 2;

describe('a refusal for the length of the request', () => {
  it.each([
    {
      name: 'llama.cpp with its counts',
      start: () => startLlamaCppStandIn({ count: counting }),
      learns: true,
    },
    {
      name: 'llama.cpp without counts',
      // This refusal carries no numbers, so there is nothing to keep for the next message; only
      // the retry itself is checked.
      start: () => startLlamaCppStandIn({ count: counting, tellsCounts: false }),
      learns: false,
    },
    {
      name: 'vLLM, which names the window and its count',
      start: () => startOpenAiStandIn({ count: counting }),
      learns: true,
    },
  ])('is retried once with less of the conversation: $name', PROCESS_TIMEOUT, async ({ start, learns }) => {
    const model = await standIn(start);
    const running = await services(model.baseUrl);
    // The history has to be long enough that the doubled count is refused and there are older
    // messages to leave out.
    const history = longHistory(30);
    const answer = await sendChat(running.origin, 'And what about the bridges?', history);
    expect(answer).toEqual({ status: 200, text: 'A reply.' });
    const [refused, retried] = model.served;
    expect(model.served.map((served) => served.status)).toEqual([400, 200]);
    // `?? 0` makes the check fail when no first request was recorded, since no length is below 0.
    expect(retried?.sent.messages.length).toBeLessThan(refused?.sent.messages.length ?? 0);
    // What is left out comes from the history: the new question is still the last message.
    expect(retried?.sent.messages.at(-1)?.content).toBe('And what about the bridges?');
    // The refusal is logged although the chat was answered with 200.
    expect(failedCalls(running)).toEqual([expect.stringMatching(/answered with status 400: .*context/)]);
    // The same history is sent again. Had nothing been learned, the statuses would read 400, 200,
    // 400, 200 instead of 400, 200, 200.
    if (learns) {
      // What the refusal said is kept: the next message fits at once.
      expect((await sendChat(running.origin, 'And the trains?', history)).status).toBe(200);
      expect(model.served.map((served) => served.status)).toEqual([400, 200, 200]);
    }
  });

  it('is answered in words when the shorter request is refused too', PROCESS_TIMEOUT, async () => {
    // The count is a million whatever is sent, so no shortening helps. The second refusal ends the
    // attempts: two requests, two log lines, and a reply in words with status 200.
    const model = await standIn(() => startLlamaCppStandIn({ count: () => 1_000_000, tellsCounts: false }));
    const running = await services(model.baseUrl);
    const answer = await sendChat(running.origin, 'One more question?', longHistory(10));
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('start a new conversation');
    expect(model.served.map((served) => served.status)).toEqual([400, 400]);
    expect(failedCalls(running)).toHaveLength(2);
  });

  it(
    'answers a message that cannot fit even alone in words, without asking the model',
    PROCESS_TIMEOUT,
    async () => {
      const model = await standIn(() => startLlamaCppStandIn());
      // One message a day: the answer in words does not use it up.
      const running = await services(model.baseUrl, { QUILLORA_DAILY_LIMIT: '1' });
      const answer = await sendChat(running.origin, textOf(30_000, 1), longHistory(3));
      expect(answer.status).toBe(200);
      expect(answer.text).toMatch(/^Your message is too long .* shorten it/i);
      // Nothing reached the model, so the length was judged by the services' own count before any
      // call.
      expect(model.served).toEqual([]);
      // The conversation goes on with a message that fits.
      expect(await sendChat(running.origin, 'A short one, then.', longHistory(3))).toEqual({
        status: 200,
        text: 'A reply.',
      });
    },
  );

  it('is not taken for any other refusal, which is answered as ever', PROCESS_TIMEOUT, async () => {
    const model = await standIn(() => startOpenAiStandIn({ models: ['another-model'] }));
    const running = await services(model.baseUrl);
    const answer = await sendChat(running.origin, 'Hello?', longHistory(2));
    expect(answer.status).toBe(502);
    expect(answer.text).toContain('answered with status 404: The model `local-model` does not exist.');
    // One request means no retry: less conversation would not change this refusal.
    expect(model.served).toHaveLength(1);
  });
});

describe("reading a model's answer", () => {
  // Each case lowers the one bound it tests. In the second, bytes keep coming, so the 1500 ms have
  // to cover the whole answer; a timer begun anew with each chunk could be put off for ever.
  it.each([
    {
      name: 'past its byte bound',
      mode: 'endless' as const,
      env: { QUILLORA_LLM_MAX_REPLY_BYTES: '65536' } as Record<string, string>,
      error: /answered with more than 65536 bytes/,
    },
    {
      name: 'past its time-out, a few bytes at a time',
      mode: 'trickle' as const,
      env: { QUILLORA_LLM_TIMEOUT_MS: '1500' },
      error: /did not answer within 1500 ms/,
    },
  ])('stops an answer that never ends $name', PROCESS_TIMEOUT, async ({ mode, env, error }) => {
    const model = await standIn(() => startLlamaCppStandIn());
    model.mode = mode;
    const running = await services(model.baseUrl, env);
    const answer = await sendChat(running.origin, 'Tell me everything.');
    expect(answer.status).toBe(502);
    expect(answer.text).toMatch(error);
    await expect.poll(() => model.hungUp()).toBe(1);
    expect(failedCalls(running)).toEqual([expect.stringMatching(error)]);
  });
});

describe('a failed model call in the log', () => {
  it('is one line per call with its reason, the secrets blanked', PROCESS_TIMEOUT, async () => {
    const model = await startFakeModelServer();
    started.push({ stop: () => model.close() });
    // Echoes the authorization header in the error text, which brings the key into the very
    // message that gets logged.
    model.answer = (request, response) =>
      sendJson(response, 500, { error: { message: `key ${request.authorization} is out of credit` } });
    const running = await services(model.baseUrl);
    for (const text of ['First?', 'Second?']) expect((await sendChat(running.origin, text)).status).toBe(502);
    const origin = new URL(model.baseUrl).origin;
    // Two equal failures give two equal lines; repeats are not folded into one. Only the key is
    // replaced, the word `Bearer` stays.
    expect(failedCalls(running)).toEqual([
      `model call failed: The language model at ${origin}/v1 answered with status 500: key Bearer [Redacted] is out of credit`,
      `model call failed: The language model at ${origin}/v1 answered with status 500: key Bearer [Redacted] is out of credit`,
    ]);
    // Looks through the whole log, not just the failure lines.
    expect(running.logMessages().join('\n')).not.toContain('sk-quillora-test-key');
  });

  it('says so when the server cannot be reached', PROCESS_TIMEOUT, async () => {
    // Nothing listens on this port, so the connection is refused and no time-out has to pass.
    const port = await freePort();
    const running = await services(`http://127.0.0.1:${port}/v1`);
    expect((await sendChat(running.origin, 'Anyone there?')).status).toBe(502);
    expect(failedCalls(running)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^model call failed: The language model at http://127.0.0.1:${port}/v1 could not be reached: .*ECONNREFUSED`,
        ),
      ),
    ]);
  });
});

describe("a model's title", () => {
  it('is its first line, without quotes or the full stop, in a few words', PROCESS_TIMEOUT, async () => {
    const model = await standIn(() =>
      startLlamaCppStandIn({
        // Answers by the last message: the title instruction gets a chatty title, anything else
        // `Paris.`, whose full stop must survive.
        reply: (sent) =>
          sent.messages.at(-1)?.content === TITLE_INSTRUCTION
            ? '"Capital of France."\n\nI hope this title works for you! Let me know if you want another.'
            : 'Paris.',
      }),
    );
    const running = await services(model.baseUrl);
    const question = 'What is the capital of France?';
    expect((await sendChat(running.origin, question)).text).toBe('Paris.');
    // A title is asked for as a chat whose new message is the instruction and whose history is the
    // conversation. Of the reply, the first line is `"Capital of France."`; without its quotes and
    // full stop, `Capital of France` is left.
    const title = await sendChat(running.origin, TITLE_INSTRUCTION, [{ role: 'user', content: question }]);
    expect(title).toEqual({ status: 200, text: 'Capital of France' });
  });
});
