/*
 * Runs the services over a temporary app folder and checks what a browser gets back: the files,
 * their compression, their cache headers and the answers to conditional requests. The first group
 * starts a server for each test, since one of them needs the app folder to be absent. The second
 * group shares one server and one folder, filled before its tests run and only read by them, so
 * their order does not matter. Its requests go through fetchRaw, whose answers keep the bytes as
 * they travelled, so compressed sizes and headers can be compared directly.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeDataDir,
  rawRequest,
  removeDataDir,
  startTestServices,
  type TestServices,
} from './support/test-services.js';

describe('serving the built app', () => {
  it('serves the app’s files at "/" beside the services’ own routes', async () => {
    const appDir = await makeDataDir();
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora app</title>');
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    const services = await startTestServices({ appDir });
    try {
      const page = await services.call('GET', '/');
      expect(page.status).toBe(200);
      expect(page.bytes.toString()).toContain('Quillora app');
      expect((await services.call('GET', '/assets/main.js')).headers.get('content-type')).toMatch(
        /javascript/,
      );
      // An API route still answers with its own JSON although the app's files are served from "/".
      expect((await services.call('GET', '/health')).body).toEqual({ status: 'ok' });
      expect((await services.call('GET', '/assets/missing.js')).status).toBe(404);
      expect((await services.call('GET', '/../signing-key')).status).toBe(404);
    } finally {
      // The server stops first, so that it is not running on folders that are being deleted.
      await services.close();
      await removeDataDir(services.dataDir);
      await removeDataDir(appDir);
    }
  });

  it('says how to build the app when there is none', async () => {
    const parent = await makeDataDir();
    // A path inside a folder just made, and never created itself, so it is sure not to exist.
    const services = await startTestServices({ appDir: path.join(parent, 'missing') });
    try {
      const page = await services.call('GET', '/');
      expect(page.status).toBe(200);
      expect(page.bytes.toString()).toContain('the app is not built');
    } finally {
      await services.close();
      await removeDataDir(services.dataDir);
      await removeDataDir(parent);
    }
  });
});

describe('how the app’s files travel', () => {
  // 400 repeats of 22 characters make a script of 8,825 characters with the code around them. It
  // is all ASCII, so its length in characters is also its length in bytes.
  const script = `export const words = ${JSON.stringify('a phrase that repeats '.repeat(400))};\n`;
  let appDir: string;
  let services: TestServices;
  beforeAll(async () => {
    appDir = await makeDataDir();
    await writeFile(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Quillora app</title>${'<p>'.repeat(600)}`,
    );
    // The same content as the script under assets, so a difference in their cache headers can come
    // only from the path.
    await writeFile(path.join(appDir, 'sw.js'), script);
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'assets', 'index-DFJf2x6g.js'), script);
    // 4,096 equal bytes would shrink to almost nothing, so a font that arrives at full size shows
    // that compression was skipped for its type, not for lack of gain.
    await writeFile(path.join(appDir, 'assets', 'font-9mHNbWWO.woff2'), Buffer.alloc(4096, 7));
    services = await startTestServices({ appDir });
  });
  afterAll(async () => {
    await services.close();
    await removeDataDir(services.dataDir);
    await removeDataDir(appDir);
  });

  // Reads services when called, not when defined: beforeAll has not yet assigned it while the
  // describe body runs.
  const fetchRaw = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(services.origin, method, url, headers);

  // Keyed by the encoding names in the table below, so each row can turn its answer back into the
  // script.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  // Brotli wins wherever it is allowed, also under "*". A quality of 0 forbids it, which leaves
  // gzip in the third row. No header at all means the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['', 'identity'],
    ['identity', 'identity'],
  ])('a script asked with Accept-Encoding %j travels as %s', async (accept, encoding) => {
    const answer = await fetchRaw(
      '/assets/index-DFJf2x6g.js',
      accept === '' ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    // A plain answer carries no Content-Encoding header, so its absence counts as identity.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, after compression, not that of the file.
    expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
    expect((decoders[encoding] as (bytes: Buffer) => Buffer)(answer.bytes).toString()).toBe(script);
    // A quarter of 8,825 is about 2,206 bytes, which text this repetitive stays well below.
    if (encoding !== 'identity') expect(answer.bytes.length).toBeLessThan(script.length / 4);
  });

  it.each([
    ['/assets/index-DFJf2x6g.js', 'br'],
    ['/assets/index-DFJf2x6g.js', 'identity'],
    ['/assets/font-9mHNbWWO.woff2', 'br'],
  ])('HEAD %s as %s has the headers of GET and no body', async (url, accept) => {
    const get = await fetchRaw(url, { 'accept-encoding': accept });
    const head = await fetchRaw(url, { 'accept-encoding': accept }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    // Where GET has no Content-Encoding, as for the font, both sides are undefined and HEAD must
    // leave it out as well.
    for (const name of ['content-length', 'content-encoding', 'content-type', 'etag', 'cache-control']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
  });

  it('sends fonts as they are: they are compressed already', async () => {
    const answer = await fetchRaw('/assets/font-9mHNbWWO.woff2', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.length).toBe(4096);
  });

  // 31,536,000 seconds are 365 days, during which a browser need not ask again. With no-cache it
  // may keep a copy but must check it with the server before each use.
  it.each([
    ['/assets/index-DFJf2x6g.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-9mHNbWWO.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached with %j', async (url, cacheControl) => {
    const answer = await fetchRaw(url, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a page it sent before with 304, per encoding', async () => {
    const first = await fetchRaw('/', { 'accept-encoding': 'br' });
    const again = await fetchRaw('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    // The tag of the Brotli answer must not match the gzip one. If both shared a tag, this request
    // would get 304 and the client would keep bytes in an encoding it did not ask for.
    const otherEncoding = await fetchRaw('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(otherEncoding.status).toBe(200);
    expect(otherEncoding.headers['content-encoding']).toBe('gzip');
  });

  // HTTP dates count whole seconds, and toUTCString writes them in the form the header needs. With
  // 60 the result is one minute later, with -60 one minute earlier.
  const shifted = (modified: string, seconds: number) =>
    new Date(Date.parse(modified) + seconds * 1000).toUTCString();
  // Headers are given as functions because the tag and the modification time are known only after
  // a first request.
  it.each([
    { name: 'the tag itself', headers: (tag: string) => ({ 'if-none-match': tag }), status: 304 },
    { name: 'the tag marked weak', headers: (tag: string) => ({ 'if-none-match': `W/${tag}` }), status: 304 },
    {
      name: 'a list holding it',
      headers: (tag: string) => ({ 'if-none-match': `"other", ${tag}` }),
      status: 304,
    },
    { name: '*', headers: () => ({ 'if-none-match': '*' }), status: 304 },
    { name: 'another tag', headers: () => ({ 'if-none-match': '"other", W/"else"' }), status: 200 },
    {
      name: 'If-Modified-Since equal to Last-Modified',
      headers: (_tag: string, modified: string) => ({ 'if-modified-since': modified }),
      status: 304,
    },
    {
      name: 'If-Modified-Since after it',
      headers: (_tag: string, modified: string) => ({ 'if-modified-since': shifted(modified, 60) }),
      status: 304,
    },
    {
      name: 'If-Modified-Since before it',
      headers: (_tag: string, modified: string) => ({ 'if-modified-since': shifted(modified, -60) }),
      status: 200,
    },
    {
      name: 'another tag, whatever If-Modified-Since says',
      // The date alone would give 304, as an earlier row shows. If-None-Match takes precedence, so
      // the tag that does not match decides and the page is sent again.
      headers: (_tag: string, modified: string) => ({
        'if-none-match': '"other"',
        'if-modified-since': modified,
      }),
      status: 200,
    },
  ])('answers a request naming $name with $status', async ({ headers, status }) => {
    // Neither request names an encoding, so both concern the same plain form of the page and its
    // tag can match.
    const first = await fetchRaw('/', {});
    const again = await fetchRaw(
      '/',
      headers(String(first.headers.etag), String(first.headers['last-modified'])),
    );
    expect(again.status).toBe(status);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });
});
