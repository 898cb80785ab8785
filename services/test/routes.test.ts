import { inflateSync } from 'node:zlib';
import { CHAT_PATH, SERVICE_PATHS } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  removeDataDir,
  type SignedIn,
  signUp,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

let services: TestServices;
let alice: SignedIn;

beforeAll(async () => {
  let draws = 0;
  // Every other banner request goes unfilled.
  services = await startTestServices({ adFillRate: 0.5 }, { random: () => (draws++ % 2 === 0 ? 0.1 : 0.9) });
  alice = await signUp(services, 'Alice Liddell', 'Alice@Example.com');
});

afterAll(async () => {
  await services.close();
  await removeDataDir(services.dataDir);
});

describe('accounts and sign-in', () => {
  it.each([
    ['the account list', 'GET', '/google/accounts', undefined, 200],
    ['the chooser page', 'GET', '/google/choose', undefined, 200],
    ['tokens of an account', 'POST', '/google/token', () => ({ uid: alice.uid }), 200],
    ['tokens of no account', 'POST', '/google/token', () => ({ uid: 'nobody' }), 404],
    [
      'a sign-in without credentials',
      'POST',
      '/auth/sign-in',
      () => ({ idToken: null, accessToken: null }),
      400,
    ],
    ['a sign-out without a session', 'POST', '/auth/sign-out', undefined, 401],
  ])('keeps %s out of every cache', async (_name, method, url, json, status) => {
    const answer = await services.call(method, url, json === undefined ? {} : { json: json() });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('lists the local accounts for the chooser, e-mail addresses in lower case', async () => {
    const answer = await services.call('GET', '/google/accounts');
    expect(answer.body).toEqual({
      accounts: [{ uid: alice.uid, name: 'Alice Liddell', email: 'alice@example.com' }],
    });
  });

  it('signs in with the chosen account’s tokens, giving the account and a session', async () => {
    const tokens = (await services.call('POST', '/google/token', { json: { uid: alice.uid } })).body as {
      idToken: string;
      accessToken: string;
    };
    for (const credential of [tokens, { idToken: tokens.idToken, accessToken: null }]) {
      const answer = await services.call('POST', '/auth/sign-in', { json: credential });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        user: { uid: alice.uid, email: 'alice@example.com', displayName: 'Alice Liddell' },
        session: { token: expect.any(String), expiresAt: expect.any(String) },
      });
    }
  });

  it('serves the chooser page, framable only by its own site', async () => {
    const page = await services.call('GET', '/google/choose');
    expect(page.status).toBe(200);
    expect(page.bytes.toString()).toContain('Choose an account');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect((await services.call('GET', '/google/chooser.js')).headers.get('content-type')).toMatch(
      /javascript/,
    );
  });
});

describe('documents', () => {
  it('sets, reads and updates the account’s own user document', async () => {
    const path = `/documents/users/${alice.uid}`;
    expect((await services.call('GET', path, { token: alice.session })).status).toBe(404);
    const user = { userId: alice.uid, email: alice.email, name: 'Alice', device: null, deviceToken: 't1' };
    expect((await services.call('PUT', path, { token: alice.session, json: user })).status).toBe(204);
    expect(
      (await services.call('PATCH', path, { token: alice.session, json: { deviceToken: null } })).status,
    ).toBe(204);
    expect((await services.call('GET', path, { token: alice.session })).body).toEqual({
      fields: { ...user, deviceToken: null },
    });
  });

  it('counts interest under the account’s own e-mail address', async () => {
    const path = '/documents/interest/alice@example.com';
    expect((await services.call('PUT', path, { token: alice.session, json: { count: 1 } })).status).toBe(204);
    expect((await services.call('PUT', path, { token: alice.session, json: { count: 2 } })).status).toBe(204);
    expect((await services.call('GET', path, { token: alice.session })).body).toEqual({
      fields: { count: 2 },
    });
  });

  it('lets a signed-in account read the configuration seeded at the first start', async () => {
    const answer = await services.call('GET', '/documents/config/config', { token: alice.session });
    expect(answer.body).toEqual({
      fields: { apiUrl: `${services.origin}/wp-json/mwai-ui/v1/chats/submit`, showAd: true },
    });
    expect((await services.call('GET', '/documents/config/config')).status).toBe(401);
  });
});

describe('installations, crash reports, banners, avatars, pages', () => {
  it('gives an installation the same token every time, and another installation another', async () => {
    const ask = async (installationId: string) =>
      (
        (await services.call('POST', '/messaging/installations', { json: { installationId } })).body as {
          token: string;
        }
      ).token;
    const first = await ask('installation-1');
    expect(first).toMatch(/^local:/);
    expect(await ask('installation-1')).toBe(first);
    expect(await ask('installation-2')).not.toBe(first);
  });

  it('keeps crash reports, lists them newest first, and logs one line per report', async () => {
    const report = (exception: string) => ({
      exception,
      stackTrace: 'Error\n    at somewhere (app.js:1:1)',
      reason: 'API Error',
      information: 'version 1.3.1+4',
      fatal: true,
    });
    expect((await services.call('POST', '/crash-reports', { json: report('first failure') })).status).toBe(
      201,
    );
    expect((await services.call('POST', '/crash-reports', { json: report('second\nline') })).status).toBe(
      201,
    );
    const listed = (await services.call('GET', '/crash-reports')).body as {
      reports: { id: number; exception: string }[];
    };
    expect(listed.reports.map((entry) => [entry.id, entry.exception])).toEqual([
      [1, 'second\nline'],
      [0, 'first failure'],
    ]);
    const lines = services
      .logRecords()
      .flatMap((line) => (line.msg?.startsWith('crash report') ? [line.msg] : []));
    expect(lines).toEqual([
      'crash report 0 (fatal): first failure - reason: API Error',
      'crash report 1 (fatal): second line - reason: API Error',
    ]);
  });

  it('fills banner requests at the set rate with a 320 x 100 creative', async () => {
    const unit = '/ads/banner?adUnitId=ca-app-pub-0000000000000000%2F0000000000';
    const filled = await services.call('GET', unit);
    expect(filled.status).toBe(200);
    const banner = filled.body as { width: number; height: number; imageUrl: string; description: string };
    expect(banner).toMatchObject({ width: 320, height: 100 });
    const creative = await services.call('GET', banner.imageUrl);
    expect(creative.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(creative.bytes.toString()).toContain('width="320" height="100"');
    const unfilled = await services.call('GET', unit);
    expect(unfilled.status).toBe(204);
  });

  it('draws each e-mail address its own PNG avatar, the same every time', async () => {
    const avatar = async (name: string) => (await services.call('GET', `/avatars/${name}.png`)).bytes;
    const png = await avatar('alice@example.com');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(144);
    expect(png.readUInt32BE(20)).toBe(144);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString()).toBe('IDAT');
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(144 * (144 * 3 + 1));
    expect(await avatar('alice@example.com')).toEqual(png);
    expect(await avatar('bob@example.com')).not.toEqual(png);
    // An address holding path characters is only a name to hash.
    expect(
      (await services.call('GET', '/avatars/..%2F..%2Fetc%2Fpasswd.png')).headers.get('content-type'),
    ).toBe('image/png');
  });

  it('serves the three legal pages and the health route', async () => {
    for (const page of ['/about.html', '/terms.html', '/privacy.html']) {
      const answer = await services.call('GET', page);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    }
    expect((await services.call('GET', '/health')).body).toEqual({ status: 'ok' });
    expect((await services.call('HEAD', '/health')).status).toBe(200);
  });
});

/** Every route of the services, from Fastify's printed tree: each line adds its segment to its parent's. */
function routePaths(tree: string): string[] {
  const prefixes: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \((.*)\))?$/.exec(line.replace(/\u00a0/g, ' '));
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (prefixes[depth - 1] ?? '') + match[2];
    prefixes[depth] = path;
    prefixes.length = depth + 1;
    if (match[3] !== undefined) paths.push(path);
  }
  return paths;
}

describe('the paths the development server passes through to the services', () => {
  it('cover every route but the app itself, and each of them leads to a route', () => {
    const paths = routePaths(services.app.printRoutes());
    expect(paths).toContain(CHAT_PATH);
    // "*" is the CORS plugin's preflight catch-all, which only answers the chat endpoint's preflights.
    const uncovered = paths.filter(
      (path) => path !== '/' && path !== '*' && !SERVICE_PATHS.some((p) => path.startsWith(p)),
    );
    expect(uncovered).toEqual([]);
    const unused = SERVICE_PATHS.filter((prefix) => !paths.some((path) => path.startsWith(prefix)));
    expect(unused).toEqual([]);
  });
});
