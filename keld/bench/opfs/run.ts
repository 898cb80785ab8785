/*
 * Installs the peer package if it is absent, then starts one browser that serves every run. Each
 * run loads the benchmark in a page of its own, gets its timings back as one object and has its
 * record counts checked before the figures count. The figures are tabled as they arrive and also
 * kept, because the closing summary needs those of every run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { benchDirectory as here, spread, startBenchBrowser } from './browser.js';

// Runs the browser benchmark page in headless Chromium with an on-disk profile, as a user's browser
// has one, and prints the table of ratios of each run, then the spread of the main ratios. RECORDS
// sets the record count (20000 by default), RUNS the number of runs (3 by default).

const count = Number(process.env.RECORDS ?? 20_000);
const runs = Number(process.env.RUNS ?? 3);

function ensurePeer(): void {
  if (fs.existsSync(path.join(here, 'node_modules/idb-keyval/package.json'))) return;
  console.log('Installing the benchmark peer (idb-keyval)...');
  // flock holds the lock file while npm runs, so installs that go through the same lock take
  // turns. A failing install throws here, before a browser is started.
  execFileSync(
    'flock',
    [
      '/tmp/quillora-npm.lock',
      'npm',
      'install',
      '--no-audit',
      '--no-fund',
      '--no-package-lock',
      '--prefix',
      here,
    ],
    { stdio: 'inherit' },
  );
}

interface Figures {
  count: number;
  keld: {
    putsMs: number;
    floorMs: number;
    unawaitedPutsMs: number;
    putAllMs: number;
    reopenMs: number;
    read: number;
  };
  idb: { putsMs: number; readAllMs: number; read: number };
  raw: { writesMs: number; bytes: number };
}

/**
 * Ratios against idb-keyval and the raw loop have Keld's time below the line, so higher is better:
 * 3000 ms against 400 ms prints 7.50x. The floor ratio is the other way round, so lower is better:
 * puts of 400 ms over a floor of 250 ms print 1.60x. The goals are only printed; missing one fails
 * nothing.
 */
function table(f: Figures): string {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const ratio = (x: number) => `${x.toFixed(2)}x`;
  return [
    `| ${f.count.toLocaleString('en')} chat-like records | Keld (OPFS) | idb-keyval | raw worker loop | Keld vs idb-keyval (goal) | Keld vs raw loop (goal) |`,
    '|---|---|---|---|---|---|',
    `| awaited single puts | ${ms(f.keld.putsMs)} | ${ms(f.idb.putsMs)} | ${ms(f.raw.writesMs)} | ${ratio(f.idb.putsMs / f.keld.putsMs)} (≥ 10x) | ${ratio(f.raw.writesMs / f.keld.putsMs)} (≥ 0.5x) |`,
    `| round trip floor (post, write, answer), in turns with the puts | ${ms(f.keld.floorMs)} | | | | Keld takes ${ratio(f.keld.putsMs / f.keld.floorMs)} of it (≤ 2x) |`,
    `| puts started together, then awaited | ${ms(f.keld.unawaitedPutsMs)} | | | ${ratio(f.idb.putsMs / f.keld.unawaitedPutsMs)} | |`,
    `| one putAll of every record | ${ms(f.keld.putAllMs)} | | | ${ratio(f.idb.putsMs / f.keld.putAllMs)} | |`,
    `| reopen / read all | ${ms(f.keld.reopenMs)} | ${ms(f.idb.readAllMs)} | | ${ratio(f.idb.readAllMs / f.keld.reopenMs)} (≥ 3x) | |`,
  ].join('\n');
}

ensurePeer();
const { origin, context, close } = await startBenchBrowser(['idb-keyval']);
async function runOnce(): Promise<Figures> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${origin}/index.html`);
    // The page's script may define its entry point after navigation has finished; calling it
    // before then would fail.
    await page.waitForFunction(() => 'runBench' in globalThis);
    const figures = (await page.evaluate(
      (n) => (globalThis as unknown as { runBench: (n: number) => Promise<unknown> }).runBench(n),
      count,
    )) as Figures;
    // A reopen that read too few records would look fast, so a wrong count ends the benchmark
    // instead of entering the table.
    if (figures.keld.read !== count || figures.idb.read !== count) {
      throw new Error(
        `A reopen read ${figures.keld.read} (Keld) and ${figures.idb.read} (idb-keyval) of ${count}.`,
      );
    }
    return figures;
  } finally {
    await page.close();
  }
}

try {
  const all: Figures[] = [];
  for (let run = 1; run <= runs; run++) {
    const figures = await runOnce();
    all.push(figures);
    console.log(`Run ${run} of ${runs}:\n${table(figures)}\n`);
  }
  // Turns a run's total into the time per record: 500 ms over 20000 records is 25 µs.
  const perPut = (ms: number) => `${((ms * 1000) / count).toFixed(0)} µs`;
  const times = (x: number) => `${x.toFixed(2)}x`;
  console.log(`Over ${runs} runs (min / median / max):`);
  console.log(
    `- awaited single put: ${spread(
      all.map((f) => f.keld.putsMs),
      perPut,
    )}`,
  );
  console.log(
    `- round trip floor: ${spread(
      all.map((f) => f.keld.floorMs),
      perPut,
    )}`,
  );
  // The ratio is taken within each run before the spread, so both of its times come from the same
  // page.
  console.log(
    `- put over floor (≤ 2x): ${spread(
      all.map((f) => f.keld.putsMs / f.keld.floorMs),
      times,
    )}`,
  );
  console.log(
    `- idb-keyval over put: ${spread(
      all.map((f) => f.idb.putsMs / f.keld.putsMs),
      times,
    )}`,
  );
} finally {
  await close();
}
