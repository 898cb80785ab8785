import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { distDir } from './local-services';

export interface Bytes {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
}

export interface FirstLoadBytes {
  /** JavaScript and CSS files the page had received by its first paint, on a throttled phone. */
  readonly beforeFirstPaint: Bytes;
  /** Every JavaScript and CSS file the page requested until the network went quiet. */
  readonly wholeLoad: Bytes;
  /** The page itself, with whatever markup and style it carries inline. */
  readonly html: Bytes;
}

function sizes(files: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(distDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/**
 * Opens the app in `page` (cache and service worker already cleared by the caller), waits for
 * `readySelector` and a quiet network, and sizes what it fetched from the built files on disk.
 */
export async function measureFirstLoad(
  page: Page,
  url: string,
  readySelector: string,
): Promise<FirstLoadBytes> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector(readySelector, { timeout: 60_000 });
  await page.waitForNetworkIdle({ idleTime: 1500, timeout: 60_000 });
  const seen = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, paint }))
      .filter((entry) => /\.(?:js|css)$/.test(entry.path));
  });
  const unique = (list: typeof seen) => [...new Set(list.map((entry) => entry.path.replace(/^\//, '')))];
  return {
    beforeFirstPaint: sizes(unique(seen.filter((entry) => entry.start <= entry.paint))),
    wholeLoad: sizes(unique(seen)),
    html: sizes(['index.html']),
  };
}
