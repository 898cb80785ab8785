// Screen speed in Chromium against the local services: the splash screen's first paint, a usable chat
// screen over none and 1,000 stored conversations, a 10,000-message conversation's DOM size and long tasks
// while scrolling, and the gzipped JavaScript loaded before the splash screen paints.
// Run: npx tsx app/bench/screens.bench.ts  (from scripts/bench.sh)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '@quillora/keld/test-support';
import { type BrowserContext, chromium, type Page } from 'playwright';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const root = path.resolve(appDir, '..');
const distDir = path.join(appDir, 'dist');
/**
 * The seed page's own build output, apart from the app's `dist`.
 */
const seedDir = path.join(here, 'dist');
/**
 * The port is fixed up front, because the health check, the seed route and the page visits all use
 * `ORIGIN`.
 */
const PORT = Number(process.env.QUILLORA_BENCH_PORT ?? 8795);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 5);

/**
 * An even count gives the mean of the two middle values: 10, 20, 30, 40 gives 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function build(): void {
  execFileSync('npm', ['run', 'build', '-w', '@quillora/app'], { cwd: root, stdio: 'ignore' });
  // The second build makes the seed page; its config writes to `seedDir`.
  execFileSync('npx', ['vite', 'build', '--config', path.join(here, 'seed', 'vite.config.ts')], {
    cwd: appDir,
    stdio: 'ignore',
  });
}

/**
 * Starts the services and returns once `/health` answers. It tries 600 times with 100 ms between
 * tries, so it gives up after a minute or more.
 */
async function startServices(dataDir: string): Promise<ChildProcess> {
  // Its own process group, so stopping it stops tsx's child process as well.
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsx, path.join(root, 'services', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      QUILLORA_HOST: '127.0.0.1',
      QUILLORA_PORT: String(PORT),
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_APP_DIR: distDir,
      QUILLORA_DAILY_LIMIT: '1000000',
      QUILLORA_CONFIG_SHOW_AD: 'false',
      QUILLORA_LLM_DISCOVERY: 'false',
    },
  });
  for (let i = 0; i < 600; i++) {
    try {
      // `fetch` rejects while nothing listens on the port, and an error status also counts as not
      // ready; both lead to another try.
      if ((await fetch(`${ORIGIN}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller has no handle yet, so a child that never answered must be stopped here.
  stop(child);
  throw new Error(`The local services did not answer on ${ORIGIN}/health`);
}

function stop(child: ChildProcess): void {
  // A negative process id signals the whole group. That works because `detached` made the child
  // the leader of its own group. The id is undefined when the process could not be started.
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

/** Serves the seed page on the app's origin, so it writes the app's own storage. */
async function routeSeedPage(context: BrowserContext): Promise<void> {
  // The browser context answers these requests itself, so the services need not know the seed
  // page.
  await context.route(`${ORIGIN}/__bench/**`, async (route) => {
    // `/__bench/assets/x.js` becomes `assets/x.js`, and the bare `/__bench/` becomes `index.html`.
    const rel = new URL(route.request().url()).pathname.replace(/^\/__bench\//, '') || 'index.html';
    const file = path.join(seedDir, rel);
    if (!file.startsWith(seedDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    // Browsers refuse a module script that lacks a JavaScript content type.
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    await route.fulfill({ body: readFileSync(file), contentType: type });
  });
}

/**
 * Replaces the stored conversations by visiting the seed page, which also takes the tab away from
 * the app. The tab stays on the seed page afterwards, so the caller must open the app again.
 */
async function seed(page: Page, conversations: number, messages: number): Promise<void> {
  await page.goto(`${ORIGIN}/__bench/index.html?conversations=${conversations}&messages=${messages}`);
  // The page leaves 'seeding' on success and on failure alike, so the text is checked afterwards;
  // anything but 'done' carries the error message.
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'seeding', null, {
    timeout: 600_000,
  });
  const status = await page.locator('#status').textContent();
  if (status !== 'done') throw new Error(`Seeding ${conversations} conversations: ${status}`);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(ORIGIN);
  await page.getByRole('button', { name: 'Continue with Google' }).tap({ timeout: 30_000 });
  let sheet: import('playwright').Frame | Page | undefined;
  // The chooser may appear as a frame of this page or as another page of the context. Both are
  // checked up to 300 times, 50 ms apart, for about 15 seconds.
  for (let i = 0; i < 300 && !sheet; i++) {
    sheet =
      page.frames().find((f) => f.url().includes('/google/choose')) ??
      page
        .context()
        .pages()
        .find((p) => p !== page && p.url().includes('/google/choose'));
    if (!sheet) await page.waitForTimeout(50);
  }
  if (!sheet) throw new Error('The account chooser did not open');
  const name = sheet.getByLabel('Name');
  // The name field may be hidden at first, and this button is pressed only then.
  if (!(await name.isVisible())) await sheet.getByRole('button', { name: 'Use another account' }).click();
  await name.fill('Bench');
  await sheet.getByLabel('E-mail address').fill('bench@example.com');
  await sheet.getByRole('button', { name: 'Add account' }).click();
  await page.getByTestId('chat-screen').waitFor({ timeout: 30_000 });
}

// Records, in the page, when the splash screen and a usable chat screen first reach the screen. Kept as
// text: the TypeScript runner would otherwise add helpers to the function that the page does not have.
const MARKS = `
  const marks = {};
  window.__marks = marks;
  const painted = (name) => {
    if (marks[name] !== undefined) return;
    marks[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash-screen"]')) painted('splash');
    const input = document.querySelector('[data-testid="chat-screen"] textarea');
    const splashGone = !document.querySelector('[data-testid="splash-screen"]');
    if (input && !input.disabled && splashGone) painted('chat');
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * Loads the app anew and returns a mark in milliseconds since that navigation began. It relies on
 * `MARKS` being installed as an init script, which runs again in each new document.
 */
async function timeMark(page: Page, name: string): Promise<number> {
  await page.goto(ORIGIN);
  const handle = await page
    .waitForFunction(
      (n) => {
        // A mark of -1 means the element is there but its frame has not been painted yet.
        // Returning null keeps the wait going until the real time replaces it.
        const t = (window as unknown as { __marks?: Record<string, number> }).__marks?.[n];
        return t !== undefined && t >= 0 ? t : null;
      },
      name,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      // A bare timeout says little, so the error also carries the marks and the first 400
      // characters of the page.
      const seen = await page.evaluate(() => ({
        marks: (window as unknown as { __marks?: unknown }).__marks,
        body: document.body.innerHTML.slice(0, 400),
      }));
      throw new Error(`No "${name}" mark: ${JSON.stringify(seen)}`, { cause: error });
    });
  return (await handle.jsonValue()) as number;
}

/** Gzipped size of every script the page had fetched by the splash screen's first paint. */
async function scriptBytesBeforeSplash(page: Page): Promise<{ files: string[]; gzip: number }> {
  await page.goto(ORIGIN);
  const urls = await page.waitForFunction(() => {
    const t = (window as unknown as { __marks?: Record<string, number> }).__marks?.splash;
    if (t === undefined || t < 0) return null;
    // A script counts if its request had started by the mark, whether or not it had finished. The
    // list is read inside the wait, as soon as the mark exists.
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime <= t)
      .map((e) => new URL(e.name).pathname);
  });
  const files = (await urls.jsonValue()) as string[];
  let gzip = 0;
  // Sizes come from compressing the built files, so they do not depend on how the server sends
  // them.
  for (const file of files) gzip += gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length;
  return { files, gzip };
}

/**
 * Opens the first conversation in the history and scrolls through it, so `seed` must have stored
 * the long one beforehand.
 */
async function longConversation(
  page: Page,
): Promise<{ bubbles: number; scrolled: number; longTasks: number; maxTask: number }> {
  await page.goto(ORIGIN);
  await page.getByTestId('chat-screen').waitFor();
  await page.getByRole('button', { name: 'Conversation history' }).tap();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.getByTestId('history-list').getByRole('button').first().tap();
  const bubbles = '[data-testid="sent-chat-item"], [data-testid="received-chat-item"]';
  await page.locator(bubbles).first().waitFor();
  await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.close(false));
  // Lets the menu and the opened conversation settle, so that their work is not counted as
  // scrolling.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { __tasks: number[] }).__tasks = tasks;
    // Without `buffered`, tasks from before this point stay out of the figures.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  let most = 0;
  const scroller = page.locator('[data-testid="message-list"]');
  const scrollTop = () => scroller.evaluate((list) => list.scrollTop);
  const startTop = await scrollTop();
  const box = await scroller.boundingBox();
  if (!box) throw new Error('The message list has no box');
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Two hundred fast flicks upwards, then a jump back to the newest end.
  for (let i = 0; i < 200; i++) {
    // The flicks ask for 200 x 1,500 = 300,000 px in all; the list may move less if it reaches its
    // start.
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(16);
    // Counts on every twentieth flick, ten times in all, to keep the counting from slowing the
    // scrolling much.
    if (i % 20 === 0) most = Math.max(most, await page.locator(bubbles).count());
  }
  // Taken before the jump back, which would undo the distance. Scrolling up lowers `scrollTop`, so
  // the result is positive.
  const scrolled = startTop - (await scrollTop());
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (list) list.scrollTop = list.scrollHeight;
  });
  await page.waitForTimeout(500);
  most = Math.max(most, await page.locator(bubbles).count());
  const tasks = (await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)) as number[];
  // The 0 in `maxTask` covers a run without long tasks, where `Math.max` of nothing would be
  // -Infinity.
  return {
    bubbles: most,
    scrolled,
    longTasks: tasks.filter((t) => t > 50).length,
    maxTask: Math.max(0, ...tasks),
  };
}

async function main(): Promise<void> {
  build();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillora-bench-'));
  const services = await startServices(dataDir);
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    // The layout is phone-sized, and `tap` works only in a context with touch.
    const context = await browser.newContext({
      viewport: { width: 425, height: 706 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    // The route and the init script are set before the page exists, so they hold from its first
    // navigation.
    await routeSeedPage(context);
    await context.addInitScript({ content: MARKS });
    const page = await context.newPage();
    // Keeps a picture of the failed sign-in, then lets the error end the run.
    await signIn(page).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(tmpdir(), 'quillora-bench-failure.png') });
      throw error;
    });

    const splash: number[] = [];
    for (let i = 0; i < RUNS; i++) splash.push(await timeMark(page, 'splash'));
    const scripts = await scriptBytesBeforeSplash(page);

    const usable: Record<number, number> = {};
    // The seed page clears the box first, so each round has exactly this many conversations, with
    // two messages each.
    for (const conversations of [0, 1000]) {
      await seed(page, conversations, 2);
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeMark(page, 'chat'));
      usable[conversations] = median(runs);
    }

    await seed(page, 1, 10_000);
    const long = await longConversation(page);

    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log('Quillora screens (Chromium, 425 x 706, local services; medians of %d runs)', RUNS);
    console.log(`  splash screen first paint            ${ms(median(splash))}`);
    console.log(`  usable chat screen, no conversation  ${ms(usable[0] as number)}`);
    // The ratio compares the two medians: 300 ms over 200 ms prints as 1.50x.
    console.log(
      `  usable chat screen, 1,000            ${ms(usable[1000] as number)}  (${((usable[1000] as number) / (usable[0] as number)).toFixed(2)}x; goal <= 1.5x)`,
    );
    console.log(`  10,000 messages: bubbles in the DOM  ${long.bubbles} at most (goal < 60)`);
    console.log(
      `  10,000 messages: long tasks > 50 ms  ${long.longTasks} while scrolling ${long.scrolled.toFixed(0)} px (longest ${ms(long.maxTask)})`,
    );
    console.log(
      `  JavaScript before the splash paint   ${(scripts.gzip / 1024).toFixed(1)} kB gzipped in ${scripts.files.length} files (goal < 250 kB)`,
    );
  } finally {
    await browser.close();
    // The services stop before their data directory is deleted, and the browser that uses them
    // closes before both.
    stop(services);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
