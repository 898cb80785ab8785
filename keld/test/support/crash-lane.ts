import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { reportBoxFile } from '../../src/cli/box-file-report.js';
import { FileLockedError } from '../../src/file-layer/file-layer.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { setLogger } from '../../src/log.js';
import { crashValue, seqOfValue } from './crash-workload.js';
import { startWriterChild } from './writer-child.js';

const writerPath = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));

export interface LaneResult {
  kills: number;
  acknowledgedBatches: number;
  /** Acknowledged entries missing or older than acknowledged after a reopen: must stay 0. */
  lost: string[];
  /** Reopens that cut a damaged tail. */
  repairedTails: number;
  /** Rounds in which the test damaged the unacknowledged tail itself. */
  tornTails: number;
  /** Reopens that found a compaction file left by a kill during compaction. */
  interruptedCompactions: number;
  /** Openings refused while the writer held the box. */
  refusedOpenings: number;
  problems: string[];
}

interface Ack {
  end: number;
  fileSize: number;
}

let repairLines = 0;
setLogger({
  log: (line) => {
    if (line === 'Recovering corrupted box.') repairLines++;
  },
});

function random(n: number): number {
  return Math.floor(Math.random() * n);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs a writer child, kills it at a random moment, and gives the batches it acknowledged. */
async function killedWriter(
  dir: string,
  start: number,
  result: LaneResult,
  checkLock: boolean,
): Promise<Ack[]> {
  const acks: Ack[] = [];
  const {
    child,
    ready: readySeen,
    exited,
    errors,
  } = startWriterChild(writerPath, [dir, String(start), String(1 + random(4))], ([word, , end, size]) => {
    if (word === 'ack') acks.push({ end: Number(end), fileSize: Number(size) });
  });
  if (random(5) === 0) {
    // sometimes while it is still opening: replaying, cutting a tail or restoring a compaction
    await Promise.race([delay(random(400)), exited]);
  } else {
    await Promise.race([readySeen, exited]);
    if (checkLock) {
      const engine = new KeldImpl();
      engine.init(dir);
      try {
        await engine.openBox('crash');
        result.problems.push('a second opening succeeded while the writer held the box');
        await engine.close();
      } catch (error) {
        if (error instanceof FileLockedError) {
          result.refusedOpenings++;
          // The lock does not wait: the refusal comes while the writer still holds the box.
          if (child.exitCode !== null || child.signalCode !== null) {
            result.problems.push('an opening was refused only after the writer had gone');
          }
        } else result.problems.push(`unexpected opening error: ${String(error)}`);
      }
    }
    await Promise.race([delay(random(60)), exited]);
  }
  child.kill('SIGKILL');
  await exited;
  if (child.exitCode !== null && child.exitCode !== 0) result.problems.push(`writer failed: ${errors()}`);
  result.kills++;
  return acks;
}

/** Damages the part of the file after the last acknowledged byte, as a torn write would. */
function tearTail(path: string, safeSize: number): boolean {
  const size = fs.statSync(path).size;
  const choice = random(3);
  if (choice === 0 && size > safeSize + 1) {
    fs.truncateSync(path, safeSize + 1 + random(size - safeSize - 1));
    return true;
  }
  if (choice === 1) {
    fs.appendFileSync(path, Buffer.from(Array.from({ length: 1 + random(40) }, () => random(256))));
    return true;
  }
  return false;
}

/**
 * Kills a writer `kills` times in `dir`; after each kill reopens the box, checks every acknowledged
 * write, checks that the tail was repaired, and stores an entry of its own.
 */
export async function runCrashLane(dir: string, kills: number): Promise<LaneResult> {
  const result: LaneResult = {
    kills: 0,
    acknowledgedBatches: 0,
    lost: [],
    repairedTails: 0,
    tornTails: 0,
    interruptedCompactions: 0,
    refusedOpenings: 0,
    problems: [],
  };
  const acknowledged = new Map<string, number>();
  const ownEntries = new Map<string, string>();
  for (let round = 0; round < kills; round++) {
    const start = round * 1_000_000;
    const path = `${dir}/crash.keld`;
    // everything in the file now was acknowledged; compaction only ever moves it towards the start
    let safeSize = fs.existsSync(path) ? fs.statSync(path).size : 0;
    const acks = await killedWriter(dir, start, result, round % 4 === 0);
    result.acknowledgedBatches += acks.length;
    for (const ack of acks) {
      for (let seq = start; seq <= ack.end; seq++) acknowledged.set(`k${seq % 300}`, seq);
      safeSize = Math.max(safeSize, ack.fileSize);
    }
    if (fs.existsSync(`${dir}/crash.keldc`)) result.interruptedCompactions++;
    if (fs.existsSync(path) && tearTail(path, safeSize)) result.tornTails++;

    const engine = new KeldImpl();
    engine.init(dir);
    const before = repairLines;
    const box = await engine.openBox<string>('crash');
    if (repairLines > before) result.repairedTails++;
    for (const [key, seq] of acknowledged) {
      const value = box.get(key);
      if (value === null || seqOfValue(value) < seq || value !== crashValue(seqOfValue(value))) {
        result.lost.push(`${key}: acknowledged ${seq}, found ${value?.slice(0, 20)}`);
      }
    }
    for (const [key, value] of ownEntries) {
      if (box.get(key) !== value) result.lost.push(`${key}: written after a reopen, found ${box.get(key)}`);
    }
    const report = reportBoxFile(fs.readFileSync(path), engine);
    if (report.recoveryOffset !== -1)
      result.problems.push(`tail left at ${report.recoveryOffset} after reopen`);
    const own = `reopened ${round}`;
    await box.put(`parent-${round}`, own);
    ownEntries.set(`parent-${round}`, own);
    await engine.close();
  }
  return result;
}
