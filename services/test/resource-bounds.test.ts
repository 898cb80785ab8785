import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { headerOf, rawConnection, statusOf, uploadHead } from './support/raw-connection.js';
import { type ServicesProcess, servicesPerTest } from './support/services-process.js';

const PROCESS_TIMEOUT = { timeout: 120_000 };
const KiB = 1024;

const services = servicesPerTest();

async function health(running: ServicesProcess, from = '127.0.0.1'): Promise<string> {
  const connection = rawConnection(running.origin, from);
  connection.socket.write(
    `GET /health HTTP/1.1\r\nHost: ${new URL(running.origin).host}\r\nConnection: close\r\n\r\n`,
  );
  return connection.answer;
}

/** An upload of `length` announced bytes of which `sent` are written; the rest never comes. */
async function unfinished(running: ServicesProcess, from: string, length: number, sent: number) {
  const upload = rawConnection(running.origin, from);
  upload.socket.write(uploadHead(running.origin, `POST ${CHAT_PATH}`, length));
  upload.socket.write('x'.repeat(sent));
  await upload.opened;
  return upload;
}

const warnings = (running: ServicesProcess, pattern: RegExp) =>
  running.logMessages().filter((message) => pattern.test(message));

describe('request bodies held in memory', () => {
  // Every loopback address is this one machine: 127.0.0.2 is no other client than 127.0.0.1.
  it.each([
    {
      name: "an address's share",
      env: { QUILLORA_BODY_BUDGET_BYTES: String(1024 * KiB), QUILLORA_ADDRESS_BODY_BYTES: String(256 * KiB) },
      status: 429,
      says: 'as much as one address may',
      warning: /^request bodies: the address share is full \(from this machine/,
    },
    {
      name: "everyone's budget",
      env: { QUILLORA_BODY_BUDGET_BYTES: String(256 * KiB), QUILLORA_ADDRESS_BODY_BYTES: String(1024 * KiB) },
      status: 503,
      says: 'as many request bodies as they take',
      warning: /^request bodies: the shared budget is full \(from this machine/,
    },
  ])(
    'keep to $name, refused with $status that says when to retry, and given back when a sender goes',
    PROCESS_TIMEOUT,
    async ({ env, status, says, warning }) => {
      const running = await services(env);
      const held = await unfinished(running, '127.0.0.2', 200 * KiB, 100 * KiB);
      for (const from of ['127.0.0.3', '127.0.0.1']) {
        const refused = await unfinished(running, from, 200 * KiB, 10);
        const answer = await refused.answer;
        expect(statusOf(answer)).toBe(status);
        expect(headerOf(answer, 'retry-after')).toBe('2');
        expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
        expect(answer).toContain(says);
      }
      expect(statusOf(await health(running))).toBe(200);
      // Told once per address and minute, not once per refusal.
      await expect.poll(() => warnings(running, warning)).toHaveLength(1);

      // Bytes are given back when a connection goes: a body fits again.
      held.socket.destroy();
      await held.closed;
      const body = JSON.stringify(chatRequest('Hello'));
      await expect
        .poll(async () => {
          const again = rawConnection(running.origin);
          again.socket.write(uploadHead(running.origin, `POST ${CHAT_PATH}`, body.length) + body);
          return statusOf(await again.answer);
        })
        .toBe(200);
    },
  );

  it.each([
    {
      name: 'announced',
      send: (origin: string) => uploadHead(origin, 'PUT /documents/users/someone', 300 * KiB),
    },
    {
      name: 'sent in chunks',
      send: (origin: string) =>
        `PUT /documents/users/someone HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n` +
        'content-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n' +
        `${(64 * KiB).toString(16)}\r\n${'x'.repeat(64 * KiB)}\r\n`.repeat(5),
    },
  ])('refuse a body larger than one address may hold with 413: $name', PROCESS_TIMEOUT, async ({ send }) => {
    const running = await services({ QUILLORA_ADDRESS_BODY_BYTES: String(256 * KiB) });
    const upload = rawConnection(running.origin);
    upload.socket.write(send(running.origin));
    const answer = await upload.answer;
    expect(statusOf(answer)).toBe(413);
    expect(answer).toContain('larger than 256 KiB');
  });
});

describe('connections', () => {
  it.each([
    {
      name: 'per address',
      env: { QUILLORA_MAX_CONNECTIONS: '100', QUILLORA_ADDRESS_MAX_CONNECTIONS: '4' },
      status: 429,
      says: 'as many connections open as one address may',
      warning: /^connections: 4 open from one address \(from this machine/,
    },
    {
      name: 'in all',
      env: { QUILLORA_MAX_CONNECTIONS: '4', QUILLORA_ADDRESS_MAX_CONNECTIONS: '100' },
      status: 503,
      says: 'as many connections open as they take',
      warning: /^connections: 4 open \(from this machine/,
    },
  ])(
    'are capped $name ($status), answered at once, and free again once closed',
    PROCESS_TIMEOUT,
    async ({ env, status, says, warning }) => {
      const running = await services(env);
      const silent = ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.1'].map((from) =>
        rawConnection(running.origin, from),
      );
      await Promise.all(silent.map((connection) => connection.opened));
      for (const from of ['127.0.0.4', '127.0.0.1']) {
        const refused = await health(running, from);
        expect(statusOf(refused)).toBe(status);
        expect(headerOf(refused, 'retry-after')).toBe('5');
        expect(headerOf(refused, 'x-content-type-options')).toBe('nosniff');
        expect(refused).toContain(says);
      }
      for (const connection of silent) connection.socket.destroy();
      await expect.poll(async () => statusOf(await health(running))).toBe(200);
      expect(warnings(running, warning)).toHaveLength(1);
    },
  );

  it('that stay silent are closed after the headers time-out', PROCESS_TIMEOUT, async () => {
    const running = await services({ QUILLORA_HEADERS_TIMEOUT_MS: '300' });
    const silent = rawConnection(running.origin);
    await silent.opened;
    // Far past the time-out, far short of the half minute a silent connection could stay.
    const late = new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 20_000).unref());
    expect(await Promise.race([silent.closed.then(() => 'closed'), late])).toBe('closed');
    expect(statusOf(await health(running))).toBe(200);
  });
});

describe("answers Node's HTTP parser makes", () => {
  it.each([
    { name: 'an HTTP/1.1 request without Host', head: 'GET /health HTTP/1.1\r\n', status: 400 },
    {
      name: 'an Expect it does not meet',
      head: 'GET /health HTTP/1.1\r\nHost: HOST\r\nExpect: bogus\r\n',
      status: 417,
    },
  ])('carry nosniff: $name', PROCESS_TIMEOUT, async ({ head, status }) => {
    const running = await services({});
    const connection = rawConnection(running.origin);
    connection.socket.write(`${head.replace('HOST', new URL(running.origin).host)}Connection: close\r\n\r\n`);
    const answer = await connection.answer;
    expect(statusOf(answer)).toBe(status);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    expect(answer).toContain('{"error":');
  });
});

describe('the start output, listening on every address', () => {
  it(
    'prints an address the services answer at and the exposure warning at any log level',
    PROCESS_TIMEOUT,
    async () => {
      const running = await services({ QUILLORA_HOST: '0.0.0.0', QUILLORA_LOG_LEVEL: 'error' });
      expect(running.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(statusOf(await health(running))).toBe(200);
      expect(running.startLines()).toContainEqual(
        expect.stringMatching(
          /^Warning: listening on 0\.0\.0\.0: anyone who reaches it can sign in as any local account/,
        ),
      );
    },
  );
});
