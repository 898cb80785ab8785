/*
 * Kills writing processes again and again and checks that no acknowledged write is lost. Both
 * tests split their kills over lanes that run at the same time, each in a temporary directory of
 * its own, and merge the lane results into one summary. The summary is logged before the checks,
 * so a failing run still shows its counts.
 */
import { expect, it } from 'vitest';
import { runBusyLane } from './support/busy-lane.js';
import { type LaneResult, runCrashLane } from './support/crash-lane.js';
import { tempDir } from './support/temp-dir.js';

// KELD_CRASH_KILLS raises the count for a longer run (npm run crash-soak -w keld).
const kills = Number(process.env.KELD_CRASH_KILLS ?? 200);
const lanes = 8;

it(`keeps every acknowledged write through ${kills} kills of a writing process`, {
  timeout: 600_000,
}, async () => {
  // Hands the remainder out one by one to the first lanes, so the counts add up to exactly the
  // number asked for: 203 kills over 8 lanes give three lanes 26 and five lanes 25.
  const perLane = Array.from(
    { length: lanes },
    (_, lane) => Math.floor(kills / lanes) + (lane < kills % lanes ? 1 : 0),
  );
  const results: LaneResult[] = await Promise.all(perLane.map((count) => runCrashLane(tempDir(), count)));
  const total = (pick: (r: LaneResult) => number) => results.reduce((sum, r) => sum + pick(r), 0);
  const summary = {
    kills: total((r) => r.kills),
    acknowledgedBatches: total((r) => r.acknowledgedBatches),
    lost: results.flatMap((r) => r.lost),
    repairedTails: total((r) => r.repairedTails),
    tornTails: total((r) => r.tornTails),
    interruptedCompactions: total((r) => r.interruptedCompactions),
    refusedOpenings: total((r) => r.refusedOpenings),
    problems: results.flatMap((r) => r.problems),
  };
  console.log(`crash run: ${JSON.stringify({ ...summary, lost: summary.lost.length })}`);
  expect(summary.problems).toEqual([]);
  expect(summary.lost).toEqual([]);
  expect(summary.kills).toBe(kills);
  expect(summary.acknowledgedBatches).toBeGreaterThan(kills);
  // Guards against a run that proves nothing: some kills must have left a tail to repair, and some
  // openings must have been refused.
  expect(summary.repairedTails).toBeGreaterThan(0);
  expect(summary.refusedOpenings).toBeGreaterThan(0);
});

// KELD_BUSY_KILLS raises the count of this one (npm run crash-soak -w @quillora/keld runs 1,000).
const busyKills = Number(process.env.KELD_BUSY_KILLS ?? 80);

it(`keeps every acknowledged write through ${busyKills} kills of a writer with many batches in flight and compactions among them`, {
  timeout: 1_800_000,
}, async () => {
  // The same split as above: 80 kills give each of the 8 lanes 10.
  const perLane = Array.from(
    { length: lanes },
    (_, lane) => Math.floor(busyKills / lanes) + (lane < busyKills % lanes ? 1 : 0),
  );
  const results = await Promise.all(perLane.map((count) => runBusyLane(tempDir(), count)));
  const summary = {
    kills: results.reduce((sum, r) => sum + r.kills, 0),
    acknowledgedBatches: results.reduce((sum, r) => sum + r.acknowledgedBatches, 0),
    interruptedCompactions: results.reduce((sum, r) => sum + r.interruptedCompactions, 0),
    lost: results.flatMap((r) => r.lost),
    problems: results.flatMap((r) => r.problems),
  };
  // Logs the number of lost writes and the first five of them, which keeps the line short when
  // many are lost.
  console.log(
    `busy crash run: ${JSON.stringify({ ...summary, lost: summary.lost.length, firstLost: summary.lost.slice(0, 5) })}`,
  );
  expect(summary.problems).toEqual([]);
  expect(summary.lost).toEqual([]);
  expect(summary.kills).toBe(busyKills);
  expect(summary.acknowledgedBatches).toBeGreaterThan(busyKills);
});
