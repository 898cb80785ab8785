import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShellWorker } from '../src/platform/app-shell/app-shell-plugin';

const fixture = fileURLToPath(new URL('./fixtures/app-shell/', import.meta.url));
const repository = fileURLToPath(new URL('../../', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
};

/** Serves the built files, and a health route as the local services do; on 127.0.0.1 only. */
function serve(directory: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/health') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
      return;
    }
    const file = normalize(join(directory, path.endsWith('/') ? `${path}index.html` : path));
    try {
      const body = readFileSync(file.startsWith(directory) ? file : join(directory, 'missing'));
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the app-shell service worker in Chromium', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quillora-app-shell-'));
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      plugins: [appShellWorker()],
      build: { outDir, emptyOutDir: true },
    });
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('starts the page with no server, while a health probe still fails', async () => {
    const executablePath = execFileSync('bash', [join(repository, 'scripts/ensure-chromium.sh')], {
      encoding: 'utf8',
    }).trim();
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const server = await serve(outDir);
    try {
      const page = await browser.newPage();
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      await page.goto(`${origin}/`);
      await expect.poll(() => page.textContent('#status')).toBe('started');
      // Installed, activated and serving this page: its files are in the cache.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
      expect(await page.evaluate(() => fetch('/health').then((response) => response.status))).toBe(200);

      await new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await page.reload();
      await expect.poll(() => page.textContent('#status')).toBe('started');
      expect(
        await page.evaluate(() =>
          fetch('/health').then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
    } finally {
      server.close();
      await browser.close();
    }
  }, 60_000);
});
