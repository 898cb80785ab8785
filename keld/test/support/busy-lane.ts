import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { KeldImpl } from '../../src/keld-impl.js';
import type { KeldKey } from '../../src/values/keld-key.js';
import { batchSize, busyKey, busyValue, isDeleteBatch, seqOfBusyValue } from './busy-workload.js';
import { startWriterChild } from './writer-child.js';

const writerPath = fileURLToPath(new URL('./busy-writer.ts', import.meta.url));

export interface BusyLaneResult {
  kills: number;
  acknowledgedBatches: number;
  /** Reopens that found a compaction file left by a kill during compaction. */
  interruptedCompactions: number;
  /** Keys whose reopened state was older than acknowledged, or never written: must stay empty. */
  lost: string[];
  problems: string[];
}

/** What the checker knows of a key: the newest state that must survive, by sequence number. */
interface KeyState {
  seq: number;
  deleted: boolean;
}

function random(n: number): number {
  return Math.floor(Math.random() * n);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Round {
  acks: Array<[first: number, last: number]>;
  /** The last sequence number of any batch started; start − 1 when none was. */
  lastBegun: number;
}

/** Runs a writer child with 1 to 8 batches in flight and kills it at a random moment. */
async function killedWriter(dir: string, start: number, result: BusyLaneResult): Promise<Round> {
  const inFlight = 1 + random(8);
  const round: Round = { acks: [], lastBegun: start - 1 };
  const {
    child,
    ready: readySeen,
    exited,
    errors,
  } = startWriterChild(writerPath, [dir, String(start), String(inFlight)], ([word, a, b]) => {
    if (word === 'begin') round.lastBegun = Number(a);
    else if (word === 'ack') round.acks.push([Number(a), Number(b)]);
  });
  if (random(6) === 0) await Promise.race([delay(random(300)), exited]);
  else {
    await Promise.race([readySeen, exited]);
    await Promise.race([delay(random(80)), exited]);
  }
  child.kill('SIGKILL');
  await exited;
  if (child.exitCode !== null)
    result.problems.push(`writer ended by itself (${child.exitCode}): ${errors()}`);
  result.kills++;
  return round;
}

/** Every operation of the batches started from `start` up to `lastBegun`, in order. */
function* operations(start: number, lastBegun: number) {
  for (let first = start; first <= lastBegun; first += batchSize(first)) {
    const deletes = isDeleteBatch(first);
    for (let seq = first; seq < first + batchSize(first); seq++) yield { seq, key: busyKey(seq), deletes };
  }
}

/**
 * Kills a busy writer `kills` times in `dir`; after each kill reopens the box and checks every key
 * against what was acknowledged: a value at least as new as the newest acknowledged write of its
 * key, made by a write that was started, or its absence when a started deletion explains it.
 */
export async function runBusyLane(dir: string, kills: number): Promise<BusyLaneResult> {
  const result: BusyLaneResult = {
    kills: 0,
    acknowledgedBatches: 0,
    interruptedCompactions: 0,
    lost: [],
    problems: [],
  };
  const known = new Map<KeldKey, KeyState>();
  /** Per key, the newest deletion ever started. */
  const deletionStarted = new Map<KeldKey, number>();
  /** Per sequence number started, whether it was a put of that key (the rest were never written). */
  const started: Array<[number, number]> = [];
  const wasStarted = (seq: number) => started.some(([from, to]) => seq >= from && seq <= to);

  for (let r = 0; r < kills; r++) {
    const start = 1 + r * 1_000_000;
    const round = await killedWriter(dir, start, result);
    result.acknowledgedBatches += round.acks.length;
    started.push([start, round.lastBegun]);
    const ops = [...operations(start, round.lastBegun)];
    for (const op of ops) if (op.deletes) deletionStarted.set(op.key, op.seq);
    const acknowledged = new Set<number>();
    for (const [first, last] of round.acks) for (let seq = first; seq <= last; seq++) acknowledged.add(seq);
    for (const op of ops) {
      if (!acknowledged.has(op.seq)) continue;
      const state = known.get(op.key);
      if (state === undefined || state.seq < op.seq) known.set(op.key, { seq: op.seq, deleted: op.deletes });
    }
    if (fs.existsSync(`${dir}/busy.keldc`)) result.interruptedCompactions++;

    const engine = new KeldImpl();
    engine.init(dir);
    const box = await engine.openBox('busy');
    const keys = new Set<KeldKey>([...known.keys(), ...box.keys]);
    for (const key of keys) {
      const state = known.get(key);
      const stored = box.get(key);
      if (stored === null) {
        const explained =
          state === undefined || state.deleted || (deletionStarted.get(key) ?? -1) > state.seq;
        if (!explained) result.lost.push(`${key}: acknowledged ${state.seq}, found nothing`);
        // what the file holds now is what later rounds build on, so a fault is reported once
        if (state !== undefined)
          known.set(key, { seq: Math.max(state.seq, deletionStarted.get(key) ?? -1), deleted: true });
        continue;
      }
      const seq = seqOfBusyValue(stored);
      const genuine =
        busyKey(seq) === key &&
        !isDeleteBatchOf(seq, started) &&
        wasStarted(seq) &&
        isDeepStrictEqual(stored, busyValue(seq));
      if (!genuine)
        result.problems.push(`${key}: holds a value no write made (${String(stored).slice(0, 40)})`);
      else if (state !== undefined && seq < state.seq)
        result.lost.push(`${key}: acknowledged ${state.seq}, found ${seq}`);
      known.set(key, { seq, deleted: false });
    }
    await engine.close();
  }
  return result;
}

/** Whether the operation `seq` belonged to a deleting batch of the round it was started in. */
function isDeleteBatchOf(seq: number, started: ReadonlyArray<[number, number]>): boolean {
  const round = started.find(([from, to]) => seq >= from && seq <= to);
  if (round === undefined) return false;
  for (const op of operations(round[0], round[1])) if (op.seq === seq) return op.deletes;
  return false;
}
