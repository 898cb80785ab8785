// Lighthouse's mobile preset (simulated slow 4G, a 4x slower CPU) against the built app served by the
// local services: the sign-in page of a first visit and the chat screen of a signed-in account, several
// runs each, and the JavaScript and CSS a first visit fetches before its first paint and in all.
// Run: npm run bench (it installs this folder's packages first); QUILLORA_LIGHTHOUSE_RUNS sets the runs,
// QUILLORA_LIGHTHOUSE_REPORTS a folder that keeps each run's HTML report (with its treemap of the chunks).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '@quillora/keld/test-support';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { type Bytes, type FirstLoadBytes, measureFirstLoad } from './first-load-bytes';
import { buildApp, startServices } from './local-services';

/**
 * Left unset, each page is audited three times.
 */
const RUNS = Number(process.env.QUILLORA_LIGHTHOUSE_RUNS ?? 3);
const REPORTS = process.env.QUILLORA_LIGHTHOUSE_REPORTS;
/**
 * Numbers the reports across both pages: with 3 runs, the sign-in page gets lighthouse-1 to
 * lighthouse-3 and the chat screen 4 to 6.
 */
let reportCount = 0;
const SIGN_IN_READY = '[data-testid="signin-screen"]';
/**
 * A disabled text field does not count as ready, so this waits for a chat the user can type in. It
 * ends both the sign-in and the measured first load.
 */
const CHAT_READY = '[data-testid="chat-screen"] textarea:not([disabled])';
// A signed-in visit keeps its account and its boxes; the HTTP cache, the service worker and its cache
// go, so every file comes over the network as on a first visit.
const KEEP_ACCOUNT: NonNullable<Flags['clearStorageTypes']> = ['service_workers', 'cache_storage'];

/**
 * Scores are whole numbers from 0 to 100, times are milliseconds, and `cls` has no unit.
 */
interface RunFigures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly si: number;
  readonly lcpElement: string;
}

/**
 * Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A category without a score counts as 0.
 */
function figures(lhr: Result): RunFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // A missing audit gives NaN, not 0, because 0 ms would read as a perfect time.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // This audit nests a table inside a table: the first row of the first inner table holds the
  // element. A gap at any level ends in '(none)'.
  const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { snippet?: string } }[] }[] }
    | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '(none)',
  };
}

/**
 * Runs Lighthouse once in the given tab, so it sees the cookies and storage of that tab's browser
 * context. `flags` is spread last and so wins over the settings above it.
 */
async function audit(page: Page, url: string, flags: Flags): Promise<RunFigures> {
  const result = await lighthouse(
    url,
    {
      logLevel: 'error',
      output: 'html',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      ...flags,
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // Lighthouse can return a result even when the page failed to load. Without this check `figures`
  // would turn its empty scores into zeros and they would join the median.
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    reportCount += 1;
    writeFileSync(path.join(REPORTS, `lighthouse-${reportCount}.html`), String(result.report));
  }
  return figures(result.lhr);
}

/** Signs in through the services' account chooser with a new local account. */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.locator('::-p-aria(Continue with Google)').click();
  // The account chooser opens as a frame within the page, so it is looked for among the page's
  // frames and not among the tabs.
  const frame = await page.waitForFrame((f) => f.url().includes('/google/choose'), { timeout: 30_000 });
  await frame.waitForSelector('#add', { visible: true });
  if (!(await frame.$('#name:not([hidden])'))?.isVisible()) await frame.click('#add');
  await frame.type('#name', 'Lighthouse');
  await frame.type('#email', 'lighthouse@example.com');
  await frame.click('#new-account button[type="submit"]');
  // Returning only once the chat is usable means the account is in place before `coldCache` clears
  // anything.
  await page.waitForSelector(CHAT_READY, { timeout: 60_000 });
}

/** Drops the HTTP cache and the origin's service worker and caches, keeping cookies and storage. */
async function coldCache(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // The protocol takes the storage types as one comma-separated string.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: KEEP_ACCOUNT.join(',') });
  await cdp.detach();
}

/**
 * Nobody signs in within this browser context, so each audit meets the sign-in page. The byte
 * count comes first, while the context's cache is still empty, as `measureFirstLoad` expects.
 */
async function signInPage(
  browser: Browser,
  origin: string,
): Promise<{ runs: RunFigures[]; bytes: FirstLoadBytes }> {
  const context = await browser.createBrowserContext();
  try {
    // One tab at a time holds the app's boxes: each page closes before the next opens.
    const first = await context.newPage();
    const bytes = await measureFirstLoad(first, origin, SIGN_IN_READY);
    await first.close();
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      // With no flags given, Lighthouse's default storage reset applies before each audit.
      runs.push(await audit(page, origin, {}));
      await page.close();
    }
    return { runs, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Signs in once and reuses that account for the byte count and all audits, since the tabs share
 * one browser context.
 */
async function chatScreen(
  browser: Browser,
  origin: string,
): Promise<{ runs: RunFigures[]; bytes: FirstLoadBytes }> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await signIn(page, origin);
    // Signing in has already loaded the app, so without this step the measured load could be
    // served from a cache.
    await coldCache(page, origin);
    const bytes = await measureFirstLoad(page, origin, CHAT_READY);
    await page.close();
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await context.newPage();
      // Lighthouse's default reset covers more kinds of storage than this list, and could take the
      // account's stored data with it.
      runs.push(await audit(run, origin, { clearStorageTypes: KEEP_ACCOUNT }));
      await run.close();
    }
    return { runs, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and shows the median with the extremes: 90, 85, 95 gives "90 (85–95)". With an even
 * count it takes the upper of the two middle values, so the median is a figure some run really
 * had. `values` must not be empty.
 */
function spread(values: number[], show: (n: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  return `${show(median)} (${show(sorted[0] as number)}–${show(sorted.at(-1) as number)})`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;
const plain = (n: number) => `${n}`;
/**
 * One KB is 1,024 bytes here, so 153,600 bytes shows as "150.0 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sized = (b: Bytes) => `${b.files} files, ${kb(b.raw)} (${kb(b.gzip)} gzipped)`;

/**
 * Joins three pieces into one Markdown table row. The order of its nine cells must match the
 * header printed in `main`.
 */
function report(name: string, runs: RunFigures[]): string {
  const of = (pick: (r: RunFigures) => number, show: (n: number) => string) => spread(runs.map(pick), show);
  return [
    `| ${name} | ${of((r) => r.performance, plain)} | ${of((r) => r.fcp, seconds)} | ${of((r) => r.lcp, seconds)}`,
    `| ${of((r) => r.tbt, millis)} | ${of(
      (r) => r.cls,
      (n) => n.toFixed(3),
    )} | ${of((r) => r.si, seconds)}`,
    `| ${of((r) => r.accessibility, plain)} | ${of((r) => r.bestPractices, plain)} |`,
  ].join(' ');
}

/**
 * The build has to come first, because the services serve its output and the byte counts read the
 * same files.
 */
async function main(): Promise<void> {
  buildApp();
  const services = await startServices();
  const profile = mkdtempSync(path.join(tmpdir(), 'quillora-lighthouse-profile-'));
  const args = ['--disable-gpu', '--disable-dev-shm-usage'];
  // Chromium will not start its sandbox as root. `getuid` does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    userDataDir: profile,
  });
  try {
    const signIn = await signInPage(browser, services.origin);
    const chat = await chatScreen(browser, services.origin);
    console.log(`Lighthouse 12.8.2, mobile preset, ${RUNS} runs each: median (min–max)`);
    console.log(
      '| page | performance | FCP | LCP | TBT | CLS | speed index | accessibility | best practices |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    console.log(report('sign-in, first visit', signIn.runs));
    console.log(report('chat screen, signed in, cold cache', chat.runs));
    console.log('Largest contentful paint element (first run):');
    // Only the first run's element is printed; later runs may have had another one.
    console.log(`  sign-in: ${signIn.runs[0]?.lcpElement}`);
    console.log(`  chat:    ${chat.runs[0]?.lcpElement}`);
    console.log(
      'JavaScript and CSS fetched (gzip -9 of the built files; goal before the first paint <= 100 KB):',
    );
    console.log('| page | before the first paint | whole first load | index.html |');
    console.log('|---|---|---|---|');
    for (const [name, bytes] of [
      ['sign-in', signIn.bytes],
      ['chat screen', chat.bytes],
    ] as const) {
      console.log(
        `| ${name} | ${sized(bytes.beforeFirstPaint)} | ${sized(bytes.wholeLoad)} | ${kb(bytes.html.raw)} (${kb(bytes.html.gzip)} gzipped) |`,
      );
    }
  } finally {
    // The browser closes before its profile folder is deleted, since it writes there while it
    // runs.
    await browser.close();
    services.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
