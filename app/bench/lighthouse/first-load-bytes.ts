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

// Lighthouse's mobile preset as DevTools applies it: slow 4G, a 4x slower CPU.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

/**
 * Opens the app in `page` (cache and service worker already cleared by the caller) on a throttled
 * phone, waits for `readySelector` and a quiet network, and sizes what it fetched from the built files.
 */
export async function measureFirstLoad(
  page: Page,
  url: string,
  readySelector: string,
): Promise<FirstLoadBytes> {
  // A page in the background paints nothing, and so records no first paint.
  await page.bringToFront();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForSelector(readySelector, { timeout: 120_000 });
  await page.waitForNetworkIdle({ idleTime: 3000, timeout: 120_000 });
  const { paint, seen } = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
    seen: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd }))
      .filter((entry) => /\.(?:js|css)$/.test(entry.path)),
  }));
  await cdp.detach();
  if (paint === null) throw new Error(`${url} recorded no first paint`);
  const unique = (list: typeof seen) => [...new Set(list.map((entry) => entry.path.replace(/^\//, '')))];
  return {
    beforeFirstPaint: sizes(unique(seen.filter((entry) => entry.end <= paint))),
    wholeLoad: sizes(unique(seen)),
    html: sizes(['index.html']),
  };
}
