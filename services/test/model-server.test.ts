/*
 * Checks which model server the services talk to: one given by its address, one found on a list of
 * loopback ports, or none, in which case the offline responder replies. The tests pass addresses
 * and ports to a real services process through its environment. They read the choice from the
 * reply, from the `replies:` line in the log and from the requests the fake servers recorded. A
 * fake that is to be found at the start must run before the services do; the last group starts its
 * servers later on purpose. Everything started is stopped after each test.
 */
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import {
  completion,
  type FakeModelServer,
  freePort,
  type ModelAnswer,
  modelList,
  sendJson,
  startFakeModelServer,
} from './support/fake-model-server.js';
import { startLlamaCppStandIn, startOllamaStandIn } from './support/model-server-families.js';
import { type ServicesProcess, startServicesProcess } from './support/services-process.js';
import { call } from './support/test-services.js';

// Starting a process that compiles TypeScript takes long on a loaded machine.
const PROCESS_TIMEOUT = { timeout: 120_000 };
// Generous, so that a loaded machine finds the stand-ins as a quiet one does.
const SEARCH_TIME = { QUILLORA_LLM_DISCOVERY_TIMEOUT_MS: '20000' };

const started: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // The list is emptied while its entries are stopped, and this runs after a failed test too, so
  // no server keeps a port that a later test may get.
  await Promise.all(started.splice(0).map((running) => running.stop()));
});

/**
 * Without `answer` the fake keeps its own reply, which the tests know as `A real reply.`
 */
async function standIn(answer?: ModelAnswer): Promise<FakeModelServer> {
  const server = await startFakeModelServer();
  if (answer) server.answer = answer;
  started.push({ stop: () => server.close() });
  return server;
}

/**
 * Adds no settings of its own: a test that gives no base URL leaves the services to search.
 */
async function services(env: Record<string, string>): Promise<ServicesProcess> {
  const running = await startServicesProcess(env);
  started.push(running);
  return running;
}

/** A local model server: its model list at GET /v1/models, a reply to every chat completion. */
const localModel =
  (...ids: string[]): ModelAnswer =>
  (request, response) =>
    request.method === 'GET' && request.url === '/v1/models'
      ? sendJson(response, 200, modelList(...ids))
      : sendJson(response, 200, completion(`A reply from ${ids[0]}.`));

/**
 * Expects status 200 from a model and from the offline responder alike, so callers tell the two
 * apart by the text.
 */
async function ask(running: ServicesProcess, text: string): Promise<string> {
  const answer = await call(running.origin, 'POST', CHAT_PATH, {
    json: chatRequest(text),
    headers: { authority: '127.0.0.1' },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { reply: string }).reply;
}

/**
 * Leaves out the requests for the model list, so being searched and being sent a conversation can
 * be checked apart.
 */
const completionsAsked = (server: FakeModelServer) =>
  server.requests.filter((request) => request.url === '/v1/chat/completions');

/**
 * Reads the first message of the first completion, and gives `undefined` if the model was not
 * asked.
 */
const systemMessageOf = (server: FakeModelServer) =>
  (completionsAsked(server)[0]?.body as { messages?: { role: string; content: string }[] } | undefined)
    ?.messages?.[0];

describe("the model's instructions", () => {
  it.each([
    {
      name: 'asks for plain text without Markdown by default',
      env: {} as Record<string, string>,
      check: (system: { role: string; content: string }) => {
        expect(system.role).toBe('system');
        expect(system.content).toContain('plain text');
        expect(system.content).toMatch(/no Markdown/);
      },
    },
    {
      name: 'are what QUILLORA_LLM_SYSTEM_PROMPT says instead',
      env: { QUILLORA_LLM_SYSTEM_PROMPT: '  Answer as a ship’s captain would.  ' },
      // Compares the whole message, which shows that the spaces around the setting are trimmed and
      // that none of the default text is added.
      check: (system: { role: string; content: string }) => {
        expect(system).toEqual({ role: 'system', content: 'Answer as a ship’s captain would.' });
      },
    },
  ])('$name', PROCESS_TIMEOUT, async ({ env, check }) => {
    const model = await standIn();
    const running = await services({ QUILLORA_LLM_BASE_URL: model.baseUrl, ...env });
    expect(await ask(running, 'How do I boil an egg?')).toBe('A real reply.');
    const system = systemMessageOf(model);
    // Fails with a plain reason when no request came, and narrows the type for `check`.
    if (system === undefined) throw new Error('the model was not asked');
    check(system);
  });
});

describe('a local model server found on loopback', () => {
  it(
    'takes the first port of the list that answers with a model list, and its first model',
    PROCESS_TIMEOUT,
    async () => {
      // The list holds a port where nothing listens, one that answers 404, and two that fit. The
      // order of the list decides between the last two, so `first` has to win.
      const nothing = await freePort();
      const notAModelServer = await standIn((_request, response) => sendJson(response, 404, { error: 'no' }));
      const first = await standIn(localModel('first-model', 'second-model'));
      const later = await standIn(localModel('later-model'));
      const running = await services({
        ...SEARCH_TIME,
        QUILLORA_LLM_DISCOVERY_PORTS: [nothing, notAModelServer.port, first.port, later.port].join(','),
      });
      // This fake answers every path but the model list with a completion and so tells no window
      // size; the line therefore names the setting as the source of the 4096.
      await expect
        .poll(() => running.logMessages())
        .toContain(
          `replies: first-model at http://127.0.0.1:${first.port}, found on loopback (QUILLORA_LLM_DISCOVERY=false turns the search off); context window 4096 tokens (QUILLORA_LLM_CONTEXT_TOKENS)`,
        );

      expect(await ask(running, 'Hello there')).toBe('A reply from first-model.');
      expect(completionsAsked(first)).toHaveLength(1);
      const body = completionsAsked(first)[0]?.body as { model: string; messages: { content: string }[] };
      expect(body.model).toBe('first-model');
      // A model that was found gets the same default instructions as one that was given.
      expect(body.messages[0]?.content).toContain('plain text');
      expect(completionsAsked(later)).toEqual([]);
    },
  );

  it(
    'passes over a malformed model list and answers offline when nothing fits',
    PROCESS_TIMEOUT,
    async () => {
      // Four near misses, each wrong in one way: no JSON at all, `data` that is no list, a list
      // without models, and a model without an `id`.
      const malformed = await Promise.all(
        [
          (response: Parameters<ModelAnswer>[1]) => response.end('<html>not a model list</html>'),
          (response: Parameters<ModelAnswer>[1]) => sendJson(response, 200, { data: 'llama' }),
          (response: Parameters<ModelAnswer>[1]) => sendJson(response, 200, modelList()),
          (response: Parameters<ModelAnswer>[1]) => sendJson(response, 200, { data: [{ name: 'no id' }] }),
        ].map((answer) => standIn((_request, response) => answer(response))),
      );
      const running = await services({
        ...SEARCH_TIME,
        QUILLORA_LLM_DISCOVERY_PORTS: malformed.map((server) => server.port).join(','),
      });
      // Each server was asked once, for its list. Nothing is polled here, so the search has to be
      // over when `services` returns.
      for (const server of malformed)
        expect(server.requests.map((request) => request.url)).toEqual(['/v1/models']);
      await expect
        .poll(() => running.logMessages())
        .toContainEqual(
          expect.stringMatching(/^replies: offline responder \(no model server answered on loopback ports /),
        );
      expect(await ask(running, 'Hello there')).toContain('QUILLORA_LLM_BASE_URL');
      // Checked after the chat, so it also covers the message just sent.
      for (const server of malformed) expect(completionsAsked(server)).toEqual([]);
    },
  );

  it('asks nothing with the search turned off: the offline responder answers', PROCESS_TIMEOUT, async () => {
    // The server would fit if it were asked, so only the switch can explain that it records no
    // request.
    const model = await standIn(localModel('never-asked'));
    const running = await services({
      ...SEARCH_TIME,
      QUILLORA_LLM_DISCOVERY: 'false',
      QUILLORA_LLM_DISCOVERY_PORTS: String(model.port),
    });
    await expect
      .poll(() => running.logMessages())
      .toContain('replies: offline responder (set QUILLORA_LLM_BASE_URL to connect a real model)');
    expect(await ask(running, 'Hello there')).toContain('QUILLORA_LLM_BASE_URL');
    expect(model.requests).toEqual([]);
  });

  it('is not looked for when a model server is given', PROCESS_TIMEOUT, async () => {
    // Both servers could answer. The reply tells which one did, as the other would say `A reply
    // from local-model.`
    const given = await standIn();
    const local = await standIn(localModel('local-model'));
    const running = await services({
      ...SEARCH_TIME,
      QUILLORA_LLM_BASE_URL: given.baseUrl,
      QUILLORA_LLM_DISCOVERY_PORTS: String(local.port),
    });
    expect(await ask(running, 'Hello there')).toBe('A real reply.');
    expect(local.requests).toEqual([]);
  });
});

describe('a local model server that comes and goes', () => {
  const FOUND = '(QUILLORA_LLM_DISCOVERY=false turns the search off)';
  // A matcher, not a string, so it works with `toEqual` but would fail with `toBe`.
  const offline = expect.stringContaining('QUILLORA_LLM_BASE_URL');

  it(
    'is found once it starts, left for the offline responder when it stops, and its successor taken with its own window',
    PROCESS_TIMEOUT,
    async () => {
      // The ports are picked before any server exists, because the services read the list once,
      // from their environment at the start.
      const [first, second] = [await freePort(), await freePort()];
      // With an interval of 0 a message may set off a new search at once, so each change below
      // shows in the very next reply.
      const running = await services({
        ...SEARCH_TIME,
        QUILLORA_LLM_DISCOVERY_PORTS: `${first},${second}`,
        QUILLORA_LLM_DISCOVERY_INTERVAL_MS: '0',
      });
      expect(await ask(running, 'Hello there')).toEqual(offline);

      const llama = await startLlamaCppStandIn({
        port: first,
        models: ['first-model'],
        reply: () => 'From the first.',
      });
      // The test closes this server itself further down. It is registered all the same, so that a
      // failure before that point does not leave it running.
      started.push({ stop: () => llama.close() });
      expect(await ask(running, 'Are you there now?')).toBe('From the first.');
      // The window now comes from the server, as `GET /props` at the end of the line says.
      expect(running.logMessages()).toContain(
        `replies: first-model at http://127.0.0.1:${first}, found on loopback ${FOUND}; context window 4096 tokens (GET /props)`,
      );

      await llama.close();
      // The first message after the stop already gets the offline reply with status 200, not an
      // error.
      expect(await ask(running, 'And now?')).toEqual(offline);
      expect(running.logMessages()).toContainEqual(
        expect.stringContaining(
          `replies: offline responder (the model server at http://127.0.0.1:${first} stopped answering`,
        ),
      );

      // Another port, another model and another window: 8192 in the log shows that the 4096 of the
      // first server was not carried over.
      const ollama = await startOllamaStandIn({
        port: second,
        models: ['second-model'],
        loaded: true,
        contextTokens: 8192,
        reply: () => 'From the second.',
      });
      started.push({ stop: () => ollama.close() });
      expect(await ask(running, 'And now?')).toBe('From the second.');
      expect(running.logMessages()).toContain(
        `replies: second-model at http://127.0.0.1:${second}, found on loopback ${FOUND}; context window 8192 tokens (GET /api/ps)`,
      );
      // One request, under the new model's name; the old name is not sent to the successor.
      expect(ollama.served.map((served) => served.sent.model)).toEqual(['second-model']);
    },
  );

  it('is looked for again no more often than the interval', PROCESS_TIMEOUT, async () => {
    const port = await freePort();
    // The search at the start finds nothing and begins an interval of an hour, which outlasts the
    // test.
    const running = await services({
      ...SEARCH_TIME,
      QUILLORA_LLM_DISCOVERY_PORTS: String(port),
      QUILLORA_LLM_DISCOVERY_INTERVAL_MS: '3600000',
    });
    // Starts only after that search, on the port it looked at.
    const later = await startLlamaCppStandIn({ port });
    started.push({ stop: () => later.close() });
    for (const text of ['Hello there', 'Anyone?']) expect(await ask(running, text)).toEqual(offline);
    // Not even the model list was asked for, so neither of the two messages set off a search.
    expect(later.requests).toEqual([]);
  });
});
