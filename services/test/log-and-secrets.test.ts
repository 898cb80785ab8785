import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import {
  completion,
  type FakeModelServer,
  sendJson,
  startFakeModelServer,
} from './support/fake-model-server.js';
import { removeDataDir, signUp, startTestServices, type TestServices } from './support/test-services.js';

const PASSWORD = 'pa55-w0rd!"\\';
const API_KEY = 'sk-live-0123456789abcdef';

const ask = (services: TestServices, newMessage: string) =>
  services.call('POST', CHAT_PATH, {
    json: chatRequest(newMessage),
    headers: { authority: '127.0.0.1' },
  });

describe('secrets of the settings', () => {
  let model: FakeModelServer;
  const started: TestServices[] = [];
  beforeAll(async () => {
    model = await startFakeModelServer();
    // A model server that repeats what it was sent, as some do in their error messages.
    model.answer = (request, response) =>
      sendJson(response, 401, {
        error: { message: `Rejected credentials ${request.authorization} for ${request.url}` },
      });
  });
  afterAll(async () => {
    for (const services of started) {
      await services.close();
      await removeDataDir(services.dataDir);
    }
    await model.close();
  });

  const start = async (env: Record<string, string>) => {
    const { llm } = readSettings([], env);
    const services = await startTestServices({ llm, logLevel: 'trace' });
    started.push(services);
    return services;
  };

  const expectNoSecret = (services: TestServices, texts: string[], secrets: string[]) => {
    const everything = [...texts, ...services.logLines].join('\n');
    for (const secret of secrets) {
      expect(everything).not.toContain(secret);
      expect(everything).not.toContain(JSON.stringify(secret).slice(1, -1));
    }
  };

  it('sends the password of the model address as basic auth and never echoes it', async () => {
    const url = new URL(model.baseUrl);
    url.username = 'quillora';
    url.password = PASSWORD;
    const services = await start({ QUILLORA_LLM_BASE_URL: url.href });
    const answer = await ask(services, 'Hello');
    expect(answer.status).toBe(502);
    const basic = Buffer.from(`quillora:${PASSWORD}`).toString('base64');
    expect(model.requests.at(-1)?.authorization).toBe(`Basic ${basic}`);
    expect((answer.body as { error: string }).error).toContain('answered with status 401');
    expectNoSecret(services, [answer.bytes.toString()], [PASSWORD, encodeURIComponent(PASSWORD), basic]);
  });

  it('never echoes the API key, also when the model repeats it', async () => {
    const services = await start({ QUILLORA_LLM_BASE_URL: model.baseUrl, QUILLORA_LLM_API_KEY: API_KEY });
    const answer = await ask(services, 'Hello');
    expect(answer.status).toBe(502);
    expect(model.requests.at(-1)?.authorization).toBe(`Bearer ${API_KEY}`);
    expect(answer.bytes.toString()).toContain('[Redacted]');
    expectNoSecret(services, [answer.bytes.toString()], [API_KEY]);
  });

  it('sends the query of the model address with every call, and never echoes its values', async () => {
    const services = await start({
      // A signature is percent-encoded base64: the model sees, and may repeat, the encoded form.
      QUILLORA_LLM_BASE_URL: `${model.baseUrl}?api-version=2024-06-01&key=q-secret-88&sig=q%2Fsig%2B99%3D`,
    });
    await ask(services, 'Hello');
    expect(model.requests.at(-1)?.url).toBe(
      '/v1/chat/completions?api-version=2024-06-01&key=q-secret-88&sig=q%2Fsig%2B99%3D',
    );
    const answer = await ask(services, 'Hello again');
    expect((answer.body as { error: string }).error).toContain('[Redacted]');
    expectNoSecret(services, [answer.bytes.toString()], ['q-secret-88', 'q%2Fsig%2B99%3D', 'q/sig+99=']);
  });

  it('never echoes a secret in the query of an unreachable model address', async () => {
    const services = await start({
      QUILLORA_LLM_BASE_URL: 'http://me:hunter2-secret@127.0.0.1:1/v1?key=q-secret-77',
    });
    const answer = await ask(services, 'Hello');
    expect(answer.status).toBe(502);
    expect((answer.body as { error: string }).error).toMatch(/could not be reached/);
    expectNoSecret(services, [answer.bytes.toString()], ['hunter2-secret', 'q-secret-77']);
  });
});

describe('secrets the model repeats', () => {
  let model: FakeModelServer;
  let services: TestServices;
  const basic = Buffer.from(`quillora:${PASSWORD}`).toString('base64');
  beforeAll(async () => {
    model = await startFakeModelServer();
    const url = new URL(model.baseUrl);
    url.username = 'quillora';
    url.password = PASSWORD;
    // Both kinds of secret at once: the key is sent, the password stays a secret of the settings.
    const { llm } = readSettings([], { QUILLORA_LLM_BASE_URL: url.href, QUILLORA_LLM_API_KEY: API_KEY });
    services = await startTestServices({ llm });
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
    await model.close();
  });

  const secrets = [API_KEY, PASSWORD, JSON.stringify(PASSWORD).slice(1, -1), basic];
  const halves = secrets.map((secret) => secret.slice(0, Math.ceil(secret.length / 2)));

  it.each([
    ['the API key', `Sure! Your key is ${API_KEY}.`],
    ['the password of the address', `The password was ${PASSWORD}, I think.`],
    ['the basic credentials', `Authorization: Basic ${basic}`],
  ])('blanks %s in a reply', async (_name, content) => {
    model.answer = (_request, response) => sendJson(response, 200, completion(content));
    const answer = await ask(services, 'What is my key?');
    expect(answer.status).toBe(200);
    expect((answer.body as { reply: string }).reply).toContain('[Redacted]');
    for (const secret of secrets) expect(answer.bytes.toString()).not.toContain(secret);
  });

  it.each([
    ['the API key', API_KEY],
    ['the password', PASSWORD],
  ])('blanks %s lying across the cut of a long error text', async (_name, secret) => {
    for (const before of [296, 290, 300 - Math.floor(secret.length / 2)]) {
      model.answer = (_request, response) =>
        sendJson(response, 500, { error: { message: `${'x'.repeat(before)}${secret} and more after it` } });
      const answer = await ask(services, 'Hello');
      expect(answer.status).toBe(502);
      const text = answer.bytes.toString();
      for (const half of halves) expect([before, text.includes(half)]).toEqual([before, false]);
      expect(JSON.stringify(JSON.parse(text).error).length).toBeLessThan(700);
    }
  });
});

describe('the request log', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ logLevel: 'debug' });
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  it('writes one line per request with its id, status and time, credentials redacted', async () => {
    const alice = await signUp(services, 'Alice', 'alice@example.com');
    services.logLines.length = 0;
    await services.call('GET', `/documents/users/${alice.uid}?secret=query-text`, {
      token: alice.session,
      headers: { cookie: 'quillora_client=something-private' },
    });
    await services.call('GET', '/not/here');
    const lines = services.logRecords().filter((line) => typeof line.status === 'number');
    expect(lines.map((line) => [line.method, line.path, line.status])).toEqual([
      ['GET', `/documents/users/${alice.uid}`, 404],
      ['GET', '/not/here', 404],
    ]);
    for (const line of lines) {
      expect(line.reqId).toEqual(expect.any(String));
      expect(line.responseTime).toEqual(expect.any(Number));
      expect(line.level).toBe(30);
    }
    expect(lines[0]?.reqId).not.toBe(lines[1]?.reqId);
    expect(lines[0]?.headers).toMatchObject({ authorization: '[Redacted]', cookie: '[Redacted]' });
    const text = services.logLines.join('\n');
    for (const secret of [alice.session, 'something-private', 'query-text'])
      expect(text).not.toContain(secret);
  });

  it('writes no session or Google token of a sign-in', async () => {
    services.logLines.length = 0;
    const bob = await signUp(services, 'Bob', 'bob@example.com');
    expect(services.logRecords().length).toBeGreaterThanOrEqual(3);
    const text = services.logLines.join('\n');
    for (const token of [bob.session, bob.idToken, bob.accessToken]) expect(text).not.toContain(token);
  });

  it('keeps below its level quiet', async () => {
    const quiet = await startTestServices({ logLevel: 'warn' });
    try {
      await quiet.call('GET', '/health');
      expect(quiet.logLines).toEqual([]);
    } finally {
      await quiet.close();
      await removeDataDir(quiet.dataDir);
    }
  });
});
