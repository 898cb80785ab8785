import type { SeededRandom } from '../../src/util/seeded-random.js';
import type { PersistedOp } from './disk-image.js';
import { directoriesOf, type FileOp, isDataOp, isDirectoryOp, type TraceEntry } from './trace.js';

/*
 * The crash states each model of a file system allows for a recorded run. A state is the set of
 * operations that reached the disk (one write perhaps only in part) and the latest point of the run
 * at which a crash could have left it: the answers the engine gave before that point are what its
 * promises are checked against, so the latest point is the most demanding one.
 */

export const crashModels = ['kill', 'plain', 'directory', 'torn', 'truncation'] as const;
export type CrashModel = (typeof crashModels)[number];

export const modelDescriptions: Record<CrashModel, string> = {
  kill: 'the process killed: every call reached the disk',
  plain: 'a prefix of the calls persisted, everything before the last sync among them',
  directory:
    'a directory operation lost when its directory was not synced, or persisted before unsynced file data',
  torn: 'one write persisted in part, at 512-byte and 4 KiB sectors, its sectors in order or not',
  truncation: 'a truncation lost while a later write to the file was kept',
};

export interface CrashState {
  readonly model: CrashModel;
  readonly ops: readonly PersistedOp[];
  /** The entries of the trace before this index happened before the crash. */
  readonly crashAt: number;
  /** A kill: nothing the layer took was lost, so every acknowledged answer must hold. */
  readonly kill: boolean;
  /** What this state is, for a report. */
  readonly describe: string;
}

/** The trace's operations with their positions, and when a sync first forces each one. */
class OpIndex {
  readonly positions: number[] = [];
  readonly ops: FileOp[] = [];
  /** Per operation: the position of the first later sync of any file or directory. */
  readonly nextSync: number[] = [];
  /** Per operation: the position of the first later sync of its own file or directory. */
  readonly nextOwnSync: number[] = [];

  constructor(readonly entries: readonly TraceEntry[]) {
    entries.forEach((entry, position) => {
      if (!('op' in entry)) return;
      this.positions.push(position);
      this.ops.push(entry.op);
    });
    let next = Number.POSITIVE_INFINITY;
    const ownNext = new Map<string, number>();
    for (let i = this.ops.length - 1; i >= 0; i--) {
      const op = this.ops[i];
      if (op.kind === 'fsync' || op.kind === 'fsyncDir') {
        this.nextSync[i] = Number.POSITIVE_INFINITY;
        this.nextOwnSync[i] = Number.POSITIVE_INFINITY;
        next = this.positions[i];
        ownNext.set(op.kind === 'fsync' ? `f${op.inode}` : `d${op.path}`, this.positions[i]);
        continue;
      }
      this.nextSync[i] = next;
      const own = isDataOp(op) ? [`f${op.inode}`] : directoriesOf(op).map((dir) => `d${dir}`);
      this.nextOwnSync[i] = Math.min(...own.map((key) => ownNext.get(key) ?? Number.POSITIVE_INFINITY));
    }
  }

  get count(): number {
    return this.ops.length;
  }

  /** Whether operation `i` is still unforced once everything up to trace position `at` has happened. */
  unforced(i: number, at: number): boolean {
    return this.nextOwnSync[i] > at;
  }

  /**
   * The latest crash point for a state that lacks the operations `missing` (or, for a write, some of
   * its bytes): just before the first sync that forced one of them. Undefined when that sync comes
   * before an operation the state holds: no crash leaves such a state.
   */
  crashPoint(missing: Iterable<number>, lastHeld: number, global: boolean): number | undefined {
    let at = this.entries.length;
    for (const i of missing) at = Math.min(at, global ? this.nextSync[i] : this.nextOwnSync[i]);
    const held = lastHeld < 0 ? -1 : this.positions[lastHeld];
    return at > held ? at : undefined;
  }

  persisted(indices: Iterable<number>): PersistedOp[] {
    return [...indices].map((i) => ({ op: this.ops[i] }));
  }
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

/** A state not yet built: its operations are listed only when it is chosen. */
interface Candidate {
  build(): CrashState | undefined;
}

/** The candidates of one model, in the order a run lists them. */
function candidates(model: CrashModel, index: OpIndex): Candidate[] {
  const n = index.count;
  const out: Candidate[] = [];
  const opsAt = (i: number) => (i < n ? index.positions[i] : index.entries.length);
  switch (model) {
    case 'kill':
      for (let j = 0; j <= n; j++) {
        out.push({
          build: () => ({
            model,
            ops: index.persisted(range(0, j)),
            crashAt: opsAt(j),
            kill: true,
            describe: `killed before call ${j}`,
          }),
        });
      }
      break;
    case 'plain':
      for (let j = 0; j <= n; j++) {
        out.push({
          build: () => {
            const crashAt = index.crashPoint(range(j, n), j - 1, true);
            if (crashAt === undefined) return undefined;
            return {
              model,
              ops: index.persisted(range(0, j)),
              crashAt,
              kill: false,
              describe: `the first ${j} calls`,
            };
          },
        });
      }
      break;
    case 'directory':
      for (let x = 0; x < n; x++) {
        const at = index.positions[x];
        out.push({
          build: () => {
            const lost = range(0, x + 1).filter((i) => isDataOp(index.ops[i]) && index.unforced(i, at));
            if (lost.length === 0) return undefined;
            const held = range(0, x + 1).filter((i) => !lost.includes(i));
            const crashAt = index.crashPoint([...lost, ...range(x + 1, n)], x, false);
            if (crashAt === undefined) return undefined;
            const describe = `calls up to ${x}, the unsynced data of ${lost.length} calls lost`;
            return { model, ops: index.persisted(held), crashAt, kill: false, describe };
          },
        });
        for (let d = 0; d <= x; d++) {
          if (!isDirectoryOp(index.ops[d]) || !index.unforced(d, at)) continue;
          out.push({
            build: () => {
              const crashAt = index.crashPoint([d, ...range(x + 1, n)], x, false);
              if (crashAt === undefined) return undefined;
              const held = range(0, x + 1).filter((i) => i !== d);
              return {
                model,
                ops: index.persisted(held),
                crashAt,
                kill: false,
                describe: `calls up to ${x} but ${d}`,
              };
            },
          });
        }
      }
      break;
    case 'torn':
      for (let w = 0; w < n; w++) {
        const op = index.ops[w];
        if (op.kind !== 'write') continue;
        for (const sector of [512, 4096]) {
          const pieces = sectorsOf(op.position, op.data.length, sector);
          if (pieces.length < 2) continue;
          for (const [name, kept] of tornVariants(pieces.length)) {
            out.push({
              build: () => {
                const crashAt = index.crashPoint(range(w, n), w - 1, false);
                if (crashAt === undefined) return undefined;
                const ops = [...index.persisted(range(0, w)), { op, pieces: kept.map((k) => pieces[k]) }];
                const describe = `the first ${w} calls and call ${w} at ${sector}-byte sectors: ${name}`;
                return { model, ops, crashAt, kill: false, describe };
              },
            });
          }
        }
      }
      break;
    case 'truncation':
      for (let t = 0; t < n; t++) {
        const cut = index.ops[t];
        if (cut.kind !== 'truncate') continue;
        for (let x = t + 1; x < n; x++) {
          const write = index.ops[x];
          if (!index.unforced(t, index.positions[x])) break;
          if (write.kind !== 'write' || write.inode !== cut.inode) continue;
          out.push({
            build: () => {
              const crashAt = index.crashPoint([t, ...range(x + 1, n)], x, false);
              if (crashAt === undefined) return undefined;
              const held = range(0, x + 1).filter((i) => i !== t);
              const describe = `calls up to ${x} but the truncation ${t}`;
              return { model, ops: index.persisted(held), crashAt, kill: false, describe };
            },
          });
        }
      }
      break;
  }
  return out;
}

/** The byte ranges of a write, cut at sector boundaries of the file. */
function sectorsOf(position: number, length: number, sector: number): [number, number][] {
  const pieces: [number, number][] = [];
  for (let at = position; at < position + length; ) {
    const end = Math.min(position + length, (Math.floor(at / sector) + 1) * sector);
    pieces.push([at, end]);
    at = end;
  }
  return pieces;
}

/** Which sectors of a write of `count` reached the disk: a prefix, a suffix, or all but one. */
function* tornVariants(count: number): Generator<[string, number[]]> {
  for (let k = 1; k < count; k++) yield [`its first ${k} of ${count} sectors`, range(0, k)];
  for (let k = 1; k < count; k++) yield [`its last ${k} of ${count} sectors`, range(count - k, count)];
  for (let k = 0; k < count; k++)
    yield [`all ${count} sectors but sector ${k}`, range(0, count).filter((i) => i !== k)];
}

/**
 * The crash states of one model, at most `budget` of them: all when there are no more, else a
 * seeded sample, so the same seed explores the same states.
 */
export function crashStates(
  model: CrashModel,
  entries: readonly TraceEntry[],
  budget: number,
  random: SeededRandom,
): CrashState[] {
  const all = candidates(model, new OpIndex(entries));
  const states: CrashState[] = [];
  for (const i of sampleOrder(all.length, random)) {
    if (states.length >= budget) break;
    const state = all[i].build();
    if (state !== undefined) states.push(state);
  }
  return states;
}

/** 0 to count - 1 in a seeded random order. */
function sampleOrder(count: number, random: SeededRandom): number[] {
  const order = range(0, count);
  for (let i = count - 1; i > 0; i--) {
    const j = random.nextUint32() % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}
