import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromiumPath } from '@quillora/keld/test-support';
import { type Browser, chromium } from 'playwright';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  readonly origin: string;
  /** Stops answering at once, open connections included, as a site that went away. */
  close(): Promise<void>;
}

/**
 * Serves a built app from `directory`, and a health route as the local services do; on 127.0.0.1 only.
 * A function for `directory` is asked on every request, so a site can move to a new build.
 */
export async function serveStatic(directory: string | (() => string)): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    const root = typeof directory === 'string' ? directory : directory();
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/health') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let body: Buffer;
    try {
      if (!file.startsWith(root)) throw new Error('outside the site');
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Debian's chromium, as every browser test of the repository drives it; never a downloaded build. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}
