import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../../test/support/chromium.js';

/** The browser benchmarks' pages, served by Vite on 127.0.0.1. */
export const benchDirectory = path.dirname(fileURLToPath(import.meta.url));
const repository = path.resolve(benchDirectory, '../../..');

export interface BenchBrowser {
  readonly origin: string;
  /** Headless Chromium with an on-disk profile, as a user's browser has one. */
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/** Serves the benchmark pages and starts Chromium; `optimize` names the dependencies Vite prebundles. */
export async function startBenchBrowser(optimize: string[] = []): Promise<BenchBrowser> {
  const server: ViteDevServer = await createServer({
    root: benchDirectory,
    configFile: false,
    logLevel: 'warn',
    // Files edited meanwhile must not reload the page in the middle of a run.
    // the start-up benchmark loads the app's records and the chat workload's data from the repository
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { allow: [repository] } },
    optimizeDeps: { include: optimize },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('The benchmark server did not start.');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'keld-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    // precise heap figures for performance.memory
    args: ['--enable-precise-memory-info', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return {
    origin: `http://127.0.0.1:${address.port}`,
    context,
    async close() {
      await context.close();
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** min / median / max of one figure over the runs. */
export function spread(values: number[], format: (x: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${format(sorted[0])} / ${format(median)} / ${format(sorted[sorted.length - 1])}`;
}
