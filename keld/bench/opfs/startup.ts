import type { Page } from 'playwright';
import { spread, startBenchBrowser } from './browser.js';
import { tasksBetweenMarks } from './trace.js';

// Opens the app's conversation box in a fresh page of headless Chromium, as the app does when it
// starts, and reports how long the open took and the longest task the page's main thread ran
// meanwhile (from a trace of the page, so tasks under 50 ms count too).
// CONVERSATIONS sets how many are stored (1000 by default), RUNS the number of opens (5 by default).

const conversations = Number(process.env.CONVERSATIONS ?? 1000);
const runs = Number(process.env.RUNS ?? 5);
const dir = `/startup-bench-${Date.now()}`;

interface Bench {
  seed(dir: string, count: number): Promise<{ conversations: number; messages: number; bytes: number }>;
  open(dir: string): Promise<{ openMs: number; length: number; heapGrowth: number }>;
  remove(dir: string): Promise<void>;
}

const { origin, context, close } = await startBenchBrowser();

/** Loads the page afresh, as a start of the app is, and runs `use` on it. */
async function inNewPage<T>(use: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${origin}/startup.html`);
    await page.waitForFunction(() => 'startupBench' in globalThis);
    return await use(page);
  } finally {
    await page.close();
  }
}

function step<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([key, values]) =>
      (globalThis as unknown as { startupBench: Record<string, (...a: unknown[]) => unknown> }).startupBench[
        key
      ](...values),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

try {
  const stored = await inNewPage((page) => step(page, 'seed', dir, conversations));
  console.log(
    `${stored.conversations.toLocaleString('en')} conversations, ${stored.messages.toLocaleString('en')} messages, ` +
      `a box file of ${(stored.bytes / 1e6).toFixed(1)} MB`,
  );
  const opens = [];
  for (let run = 1; run <= runs; run++) {
    const figures = await inNewPage(async (page) => {
      let opened: Awaited<ReturnType<Bench['open']>> | undefined;
      const tasks = await tasksBetweenMarks(page, 'keld-open', async () => {
        opened = await step(page, 'open', dir);
      });
      const { openMs, length, heapGrowth } = opened as Awaited<ReturnType<Bench['open']>>;
      const durations = tasks.map((task) => task.duration / 1000);
      return {
        openMs,
        length,
        heapGrowth,
        tasks: durations.length,
        longestMs: Math.max(0, ...durations),
        longTasks: durations.filter((d) => d > 50).length,
      };
    });
    if (figures.length !== stored.conversations) {
      throw new Error(`The open found ${figures.length} of ${stored.conversations} conversations.`);
    }
    opens.push(figures);
    console.log(
      `open ${run}: ${figures.openMs.toFixed(0)} ms in ${figures.tasks} tasks, the longest ${figures.longestMs.toFixed(1)} ms,` +
        ` ${figures.longTasks} over 50 ms; heap +${(figures.heapGrowth / 1e6).toFixed(1)} MB`,
    );
  }
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
  const rows: [string, number[], (x: number) => string][] = [
    ['whole open', opens.map((f) => f.openMs), ms],
    ['longest task on the main thread (goal ≤ 50 ms)', opens.map((f) => f.longestMs), ms],
    ['tasks over 50 ms', opens.map((f) => f.longTasks), String],
    ['heap growth (garbage included)', opens.map((f) => f.heapGrowth), mb],
  ];
  console.log(`Over ${runs} opens (min / median / max):`);
  for (const [label, values, format] of rows) console.log(`- ${label}: ${spread(values, format)}`);
  await inNewPage((page) => step(page, 'remove', dir));
} finally {
  await close();
}
