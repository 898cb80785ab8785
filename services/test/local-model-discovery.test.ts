import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { discoverLocalModel } from '../src/chat/local-model-discovery.js';
import type { LlmDiscovery } from '../src/settings.js';
import {
  type FakeModelServer,
  type ModelAnswer,
  modelList,
  sendJson,
  startFakeModelServer,
} from './support/fake-model-server.js';

const servers: FakeModelServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function standIn(answer: ModelAnswer): Promise<FakeModelServer> {
  const server = await startFakeModelServer();
  server.answer = answer;
  servers.push(server);
  return server;
}

const listing =
  (...ids: string[]): ModelAnswer =>
  (_request, response) =>
    sendJson(response, 200, modelList(...ids));

// Generous, so that a loaded machine finds the stand-ins as a quiet one does.
const search = (ports: number[], timeLimitMs = 20_000): LlmDiscovery => ({
  ports,
  timeLimitMs,
  intervalMs: 0,
  timeoutMs: 5000,
});

describe('looking for a local model server', () => {
  it('takes the first port in list order that answers, even when a later one answers first', async () => {
    let laterAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      laterAnswered = resolve;
    });
    const first = await standIn((_request, response) => {
      void answered.then(() => sendJson(response, 200, modelList('first-model')));
    });
    const later = await standIn((_request, response) => {
      sendJson(response, 200, modelList('later-model'));
      laterAnswered();
    });
    const found = await discoverLocalModel(search([first.port, later.port]), 1);
    expect(found.found).toEqual({
      baseUrl: `http://127.0.0.1:${first.port}/v1`,
      authorization: null,
      model: 'first-model',
      timeoutMs: 5000,
      secrets: [],
    });
    expect(later.requests).toHaveLength(1);
  });

  it('never takes its own port', async () => {
    const own = await standIn(listing('own-model'));
    const other = await standIn(listing('other-model'));
    const found = await discoverLocalModel(search([own.port, other.port]), own.port);
    expect(found.found?.model).toBe('other-model');
    expect(own.requests).toEqual([]);
    expect((await discoverLocalModel(search([own.port]), own.port)).found).toBeNull();
  });

  it('gives up on a port that does not answer in time and takes the next that did', async () => {
    const silent = await standIn(() => {});
    const other = await standIn(listing('other-model'));
    // The silent port holds the search for the whole limit; the other must answer within it on a loaded machine.
    const found = await discoverLocalModel(search([silent.port, other.port], 5000), 1);
    expect(found.found?.model).toBe('other-model');
  });

  const big = { ...modelList('big-model'), padding: 'x'.repeat(1.5 * 1024 * 1024) };
  const passedOver: { name: string; answer: (response: ServerResponse, elsewhere: number) => void }[] = [
    { name: 'an error status', answer: (response) => sendJson(response, 500, modelList('broken')) },
    { name: 'a body that is not JSON', answer: (response) => response.end('<html>hello</html>') },
    { name: 'JSON that is no list', answer: (response) => sendJson(response, 200, ['model']) },
    { name: 'a list without models', answer: (response) => sendJson(response, 200, modelList()) },
    {
      name: 'models without an id',
      answer: (response) => sendJson(response, 200, { data: [{ name: 'm' }] }),
    },
    { name: 'an empty id', answer: (response) => sendJson(response, 200, modelList('  ')) },
    ...['\n', '\u0085', '\u009b', '\u2028', '\u202e', '\u200f', '\ud800'].map((character) => ({
      name: `an id holding U+${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
      answer: (response: ServerResponse) => sendJson(response, 200, modelList(`model${character}name`)),
    })),
    { name: 'a list of more than a MiB', answer: (response) => sendJson(response, 200, big) },
    {
      name: 'a redirect elsewhere',
      answer: (response, elsewhere) => {
        response.writeHead(302, { location: `http://127.0.0.1:${elsewhere}/v1/models` });
        response.end();
      },
    },
  ];

  it.each(passedOver)('passes over $name', async ({ answer }) => {
    const elsewhere = await standIn(listing('elsewhere-model'));
    const odd = await standIn((_request, response) => answer(response, elsewhere.port));
    expect((await discoverLocalModel(search([odd.port]), 1)).found).toBeNull();
    expect(elsewhere.requests).toEqual([]);
    const next = await standIn(listing('next-model'));
    expect((await discoverLocalModel(search([odd.port, next.port]), 1)).found?.model).toBe('next-model');
  });
});
