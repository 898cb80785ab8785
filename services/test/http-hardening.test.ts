/*
 * Tests what the HTTP services refuse and what their refusals reveal: foreign host names,
 * malformed requests, hidden or outside files, other origins and bodies that never finish. Each
 * describe block starts services with the one setting it needs and closes them before it removes
 * their data directory. Requests go through the ordinary call helper where a normal client can
 * express them, through rawRequest where a header must be chosen freely, and through sendRaw where
 * the bytes themselves are the case. Many checks look at the answer's text as well as its status,
 * since a refusal must not repeat the request or leak data.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';
import { deferred } from '@quillora/keld/test-support';
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequest } from '@quillora/protocol/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPACITOR_ORIGINS } from '../src/settings.js';
import { completion, sendJson, startFakeModelServer } from './support/fake-model-server.js';
import { statusOf } from './support/raw-connection.js';
import {
  makeDataDir,
  rawRequest,
  removeDataDir,
  signUp,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

const chatBody = JSON.stringify(chatRequest('Hello'));

/** Writes a request as it is onto a fresh connection and reads all that comes back until it closes. */
function sendRaw(origin: string, text: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(received).toString('latin1')));
    socket.write(text);
  });
}

/**
 * Looks only at the part before the first blank line, so text in the body cannot pass for a
 * header. The line end that the split removed is added again, because the pattern needs one after
 * the last header too. Gives undefined when the header is missing.
 */
const headerOf = (answer: string, name: string) =>
  new RegExp(`\r\n${name}: ([^\r]*)\r\n`, 'i').exec(`${answer.split('\r\n\r\n')[0]}\r\n`)?.[1];

describe('host names the services answer to', () => {
  let services: TestServices;
  let port: string;
  beforeAll(async () => {
    // The extra name is what lets the 'quillora.lan' row further down expect 200.
    services = await startTestServices({ allowedHosts: ['quillora.lan'] });
    port = new URL(services.origin).port;
    // Alice's address serves as a marker: the tests below look for it to see whether account data
    // got into a refusal.
    await signUp(services, 'Alice', 'alice@example.com');
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  it('refuses a page that rebinds its own name to this machine, before any route runs', async () => {
    // The connection still goes to this machine while the Host header carries the foreign name,
    // which is what a browser sends after a name has been rebound.
    const asAttacker = { host: `attacker.example:${port}` };
    const listed = await rawRequest(services.origin, 'GET', '/google/accounts', asAttacker);
    expect(listed.status).toBe(421);
    expect(listed.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(listed.text)).toEqual({ error: expect.stringContaining('QUILLORA_ALLOWED_HOSTS') });
    expect(listed.text).not.toContain('alice@example.com');
    // The refusal tells which setting to change, but does not repeat the name it was asked for.
    expect(listed.text).not.toContain('attacker');

    const created = await rawRequest(
      services.origin,
      'POST',
      '/google/accounts',
      { ...asAttacker, 'content-type': 'application/json' },
      JSON.stringify({ name: 'Mallory', email: 'mallory@example.com' }),
    );
    expect(created.status).toBe(421);
    // The status alone would not show that the route was skipped. One account, the one from
    // beforeAll, shows that the POST changed nothing.
    const accounts = (await services.call('GET', '/google/accounts')).body as { accounts: unknown[] };
    expect(accounts.accounts).toHaveLength(1);
  });

  it('refuses a too long parameter without repeating it', async () => {
    const answer = await sendRaw(
      services.origin,
      `GET /documents/users/${'%3Cscript%3E'.repeat(300)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    // The parameter is 300 times 12 characters, 3600 in all as sent. Below, both its encoded and
    // its decoded form are looked for in the answer.
    expect(statusOf(answer)).toBe(414);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    expect(answer).not.toMatch(/script|%3C/i);
  });

  it.each([
    [
      'another host, whatever the Host header says',
      'http://attacker.example/google/accounts',
      'localhost',
      421,
    ],
    ['another host with our port', 'http://attacker.example:PORT/health', '127.0.0.1:PORT', 421],
    ['credentials before the host', 'http://localhost@attacker.example/health', 'localhost', 421],
    [
      'our host, though the Host header names another',
      'http://127.0.0.1:PORT/health',
      'attacker.example',
      200,
    ],
    ['our host in capitals, with a query', 'HTTP://LOCALHOST:PORT/health?x=1', 'localhost', 200],
  ])(
    'a request line in absolute form naming %s is checked by that host',
    async (_name, target, host, status) => {
      const answer = await sendRaw(
        services.origin,
        `GET ${target.replace('PORT', port)} HTTP/1.1\r\nHost: ${host.replace('PORT', port)}\r\nConnection: close\r\n\r\n`,
      );
      expect(statusOf(answer)).toBe(status);
      expect(answer).not.toContain('alice@example.com');
      expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    },
  );

  // The pair in which both names are ours is refused as well, so the rule is about the number of
  // headers and not about picking the better one.
  it.each([
    ['ours first', ['localhost', 'attacker.example']],
    ['ours last', ['attacker.example', 'localhost']],
    ['ours twice', ['localhost', '127.0.0.1']],
  ])('a request with two Host headers (%s) is refused with 400', async (_name, hosts) => {
    const lines = hosts.map((host) => `Host: ${host}\r\n`).join('');
    const answer = await sendRaw(
      services.origin,
      `GET /google/accounts HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(400);
    expect(answer).not.toContain('alice@example.com');
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['attacker.example', 421],
    ['127.0.0.1.attacker.example:PORT', 421],
    ['localhost.attacker.example', 421],
    ['localhost:PORT', 200],
    ['LOCALHOST.', 200],
    ['127.0.0.1:PORT', 200],
    ['[::1]:PORT', 200],
    ['quillora.lan:PORT', 200],
  ])('Host %j answers %i', async (host, status) => {
    const answer = await rawRequest(services.origin, 'GET', '/health', { host: host.replace('PORT', port) });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('answers of every kind', () => {
  let services: TestServices;
  let appDir: string;
  let outside: string;
  beforeAll(async () => {
    appDir = await makeDataDir();
    outside = await makeDataDir();
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora app</title>');
    await writeFile(path.join(appDir, '.env'), 'SECRET=1');
    await mkdir(path.join(appDir, '.hidden'));
    await writeFile(path.join(appDir, '.hidden', 'file.txt'), 'hidden');
    await writeFile(path.join(outside, 'private.txt'), 'outside the app');
    // This link and the next one sit inside the app directory but lead out of it, one as a file
    // and one as a folder, so a check of the requested path alone would let them through.
    await symlink(path.join(outside, 'private.txt'), path.join(appDir, 'leak.txt'));
    await symlink(outside, path.join(appDir, 'elsewhere'));
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    // A link that stays inside the app directory. It is served with 200, which shows that links
    // are not refused as such but by where they lead.
    await symlink(path.join(appDir, 'assets', 'main.js'), path.join(appDir, 'alias.js'));
    // Names with a percent sign: a second decoding would check another name than the one served.
    for (const name of ['assets/x%zz', 'q%41.txt', '100%.txt']) {
      // '/q%2541.txt' decodes once to 'q%41.txt', which is this link to the outside. Decoded twice
      // it becomes 'qA.txt', a file that does not exist, so a check made on that name would not
      // notice where the link leads.
      await symlink(path.join(outside, 'private.txt'), path.join(appDir, name));
    }
    // The counterpart to the links above: an ordinary file with a percent sign in its name must
    // still be served.
    await writeFile(path.join(appDir, 'assets', '50%.txt'), 'half of the app');
    // The link has a harmless name, but its target is a dotfile, so the 404 expected for it has to
    // come from the resolved path.
    await symlink(path.join(appDir, '.env'), path.join(appDir, 'env.txt'));
    services = await startTestServices({ appDir });
  });
  afterAll(async () => {
    await services.close();
    for (const dir of [services.dataDir, appDir, outside]) await removeDataDir(dir);
  });

  it('carry nosniff: pages, JSON, refusals, validation errors and misses', async () => {
    const answers = await Promise.all([
      services.call('GET', '/'),
      services.call('GET', '/assets/main.js'),
      services.call('GET', '/health'),
      services.call('POST', CHAT_PATH, { raw: '{', headers: { 'content-type': 'application/json' } }),
      services.call('POST', CHAT_PATH, { json: { botId: 'other' } }),
      services.call('GET', '/documents/users/someone'),
      services.call('GET', '/nothing/here'),
    ]);
    // Promise.all keeps the order of the calls, so the statuses line up with them. The two 400s
    // differ: the first body is not JSON at all, while the second is JSON that does not fit a chat
    // request.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 400, 400, 401, 404]);
    for (const answer of answers) expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // These requests fail while their address or headers are still being read. The header row sends
  // 3000 times 8 characters, 24,000 in all, which is above Node's default limit of 16 KiB for
  // headers.
  it.each([
    [
      'an address that cannot be decoded',
      'GET /assets/%3Cscript%3E%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers that are too large',
      `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'<script>'.repeat(3000)}\r\n\r\n`,
      431,
    ],
    ['a malformed header', 'GET /health HTTP/1.1\r\nHost 127.0.0.1 <script>\r\n\r\n', 400],
    ['a malformed request line', '<script> /health HTTP/1.1\r\n\r\n', 400],
  ])('refuse %s before any route, with the same headers and without echo', async (_name, request, status) => {
    const answer = await sendRaw(services.origin, request);
    expect(statusOf(answer)).toBe(status);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    expect(headerOf(answer, 'content-type')).toMatch(/^application\/json/);
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    // Parsing everything after the blank line also requires that the body is sent in one piece,
    // because the sizes written between chunks would not be valid JSON.
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    expect(answer).not.toMatch(/script|%3C|%E0/i);
  });

  it('answer a miss without repeating the address', async () => {
    // Both the path and the query carry markup, and the check below covers words from each of
    // them.
    const answer = await services.call('GET', '/%3Cscript%3Ealert(1)%3C%2Fscript%3E?q=%3Cb%3E');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'Nothing here' });
    expect(answer.bytes.toString()).not.toMatch(/script|alert|<b>/);
  });

  // A broken escape such as '%zz' cannot be decoded and gets 400. A well-formed one is decoded
  // first and then judged by its file, so '/%2Eenv' is treated like '/.env' and gets 404.
  it.each([
    ['/.env', 404],
    ['/.hidden/file.txt', 404],
    ['/%2Eenv', 404],
    ['/leak.txt', 404],
    ['/elsewhere/private.txt', 404],
    ['/alias.js', 200],
    ['/assets/x%25zz', 404],
    ['/q%2541.txt', 404],
    ['/100%25.txt', 404],
    ['/env.txt', 404],
    ['/assets/50%25.txt', 200],
    ['/assets/x%zz', 400],
    ['/assets/%E0%A4%A', 400],
    ['/assets/%00main.js', 404],
  ])('serve %s of the app directory with %i, never a dotfile nor a file outside it', async (url, status) => {
    const answer = await services.call('GET', url);
    expect(answer.status).toBe(status);
    // These words occur in the files written above that must stay private, so the check would
    // notice their content even under an unexpected status.
    expect(answer.bytes.toString()).not.toMatch(/SECRET|hidden|outside the app/);
  });
});

describe('chat endpoint across origins', () => {
  let phones: TestServices;
  let plain: TestServices;
  // The two instances differ in corsOrigins alone, so a difference between their answers to the
  // same preflight comes from that setting.
  beforeAll(async () => {
    phones = await startTestServices({ corsOrigins: [...CAPACITOR_ORIGINS] });
    plain = await startTestServices();
  });
  afterAll(async () => {
    for (const services of [phones, plain]) {
      await services.close();
      await removeDataDir(services.dataDir);
    }
  });

  // Sends what a browser asks before a cross-origin POST with these two headers; the chat request
  // itself is not part of it.
  const preflight = (services: TestServices, origin: string, url = CHAT_PATH) =>
    rawRequest(services.origin, 'OPTIONS', url, {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authority,content-type',
    });

  it.each(CAPACITOR_ORIGINS)('answers the preflight of a phone build at %s', async (origin) => {
    const answer = await preflight(phones, origin);
    expect(answer.status).toBe(204);
    // The answer names the one origin that asked, not a wildcard or the whole list.
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toBe('POST');
    expect(answer.headers['access-control-allow-headers']).toBe('authority, content-type');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();

    // Passing the preflight is not enough: the browser also wants the origin named on the real
    // answer before it lets the page read it.
    const chat = await rawRequest(
      phones.origin,
      'POST',
      CHAT_PATH,
      { origin, 'content-type': 'application/json', authority: '127.0.0.1' },
      chatBody,
    );
    expect(chat.status).toBe(200);
    expect(chat.headers['access-control-allow-origin']).toBe(origin);
  });

  // The services are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned phones and plain.
  it.each([
    ['another origin', () => phones, 'https://attacker.example', CHAT_PATH],
    ['a look-alike origin', () => phones, 'capacitor://localhost.attacker.example', CHAT_PATH],
    ['a route other than chat', () => phones, 'capacitor://localhost', '/google/accounts'],
    ['services not serving phones', () => plain, 'capacitor://localhost', CHAT_PATH],
  ])('refuses the preflight of %s', async (_name, services, origin, url) => {
    const answer = await preflight(services(), origin, url);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Without this header a browser keeps the answer from the page. The test claims no more than
  // that: the requests themselves may still be carried out.
  it('lets no other page read what the services answer', async () => {
    const listed = await rawRequest(phones.origin, 'GET', '/google/accounts', {
      origin: 'capacitor://localhost',
    });
    expect(listed.headers['access-control-allow-origin']).toBeUndefined();
    const chat = await rawRequest(
      phones.origin,
      'POST',
      CHAT_PATH,
      { origin: 'https://attacker.example', 'content-type': 'application/json' },
      chatBody,
    );
    expect(chat.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a request body that stalls', () => {
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ requestTimeoutMs: 500 });
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
  });

  it('is cut after the time-out, and the services go on answering', async () => {
    const { hostname, port } = new URL(services.origin);
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The listener is attached before anything is written, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Announces 1000 bytes of body but sends 9, so the services are left waiting for the rest.
    socket.write(
      `POST ${CHAT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\ncontent-type: application/json\r\n` +
        'content-length: 1000\r\n\r\n{"botId":',
    );
    // The rest of the body never comes; the services end the connection themselves.
    await closed;
    const answer = Buffer.concat(received).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
    // The part of the body that did arrive must not come back in the refusal.
    expect(answer).not.toContain('botId');
    expect((await services.call('GET', '/health')).status).toBe(200);
  });

  it('leaves a request that has arrived all the time its answer takes', async () => {
    const model = await startFakeModelServer();
    // The two promises fix the order of events without guessing at delays: modelAsked tells that
    // the chat request has arrived and been passed on, and modelMayAnswer holds the reply back
    // until the test lets it go.
    const modelAsked = deferred();
    const modelMayAnswer = deferred();
    model.answer = (_request, response) => {
      modelAsked.resolve();
      void modelMayAnswer.promise.then(() => sendJson(response, 200, completion('Late but whole.')));
    };
    // The model may take 20 seconds against 500 ms for the arrival of a request, so if the chat
    // call were cut early, the model's own time-out would not be the cause.
    const slow = await startTestServices({
      requestTimeoutMs: 500,
      llm: { baseUrl: model.baseUrl, authorization: null, secrets: [], model: 'm', timeoutMs: 20_000 },
    });
    try {
      // Not awaited here, because the answer comes only after modelMayAnswer is resolved below;
      // awaiting it now would block the test for good.
      const answering = slow.call('POST', CHAT_PATH, {
        raw: chatBody,
        headers: { 'content-type': 'application/json' },
      });
      await modelAsked.promise;
      // A request begun after this one and never finished is cut: the arrival time-out has passed for
      // this one too, and only then does the model answer.
      const cut = await sendRaw(
        slow.origin,
        `POST ${CHAT_PATH} HTTP/1.1\r\nHost: ${new URL(slow.origin).host}\r\n`,
      );
      // That request lacks the blank line that ends the headers, so it never counts as arrived.
      // Its 408 serves as the clock that tells when the time-out has run out.
      expect(cut).toMatch(/^HTTP\/1\.1 408/);
      modelMayAnswer.resolve();
      const answer = await answering;
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ reply: 'Late but whole.' });
    } finally {
      // The services are closed before the model server they call, and their data directory is
      // removed last.
      await slow.close();
      await model.close();
      await removeDataDir(slow.dataDir);
    }
  });
});
