/*
 * Checks the two halves of the crash-state tooling on small hand-written traces, with no engine
 * and no real files. The first suite feeds a six-call trace to crashStates, compares the states
 * each model lists, then replays some of them with applyOps and visibleTree to see the files a
 * crash would leave. The second suite feeds a history made only of marks to brokenPromise, with a
 * crash point and the contents of a reopened box, and expects either undefined or the exact text
 * of the broken promise. State names refer to calls by index, so reordering either the trace or
 * the history changes the expected values.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../src/util/seeded-random.js';
import { type CrashModel, crashStates } from './crash-states/crash-models.js';
import { applyOps, diskImageOf, visibleTree } from './crash-states/disk-image.js';
import { brokenPromise } from './crash-states/promises.js';
import type { FileOp, Mark, TraceEntry } from './crash-states/trace.js';

/**
 * Each entry carries one key, op or mark, because readers tell the two apart with a test such as
 * 'op' in entry.
 */
const op = (fileOp: FileOp): TraceEntry => ({ op: fileOp });
const mark = (m: Mark): TraceEntry => ({ mark: m });
/**
 * The fill value shows where a byte came from: 1 for the first write, 2 for the second, 0 for a
 * gap that no write covered.
 */
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

/** A directory made, a file created in it, 1000 bytes written and synced, then cut to 0 and 10 bytes written. */
const trace: TraceEntry[] = [
  op({ kind: 'mkdir', path: 'd' }),
  op({ kind: 'create', path: 'd/f', inode: 7 }),
  op({ kind: 'write', inode: 7, position: 0, data: bytes(1000) }),
  op({ kind: 'fsync', inode: 7 }),
  op({ kind: 'truncate', inode: 7, length: 0 }),
  op({ kind: 'write', inode: 7, position: 0, data: bytes(10, 2) }),
];

describe('the crash states each model allows', () => {
  // The trace has six calls, 0 to 5, so cutting before each call and after the last gives seven
  // prefixes. In the directory model, "calls up to 3" has no state with lost data because the
  // fsync at 3 forces write 2, while "calls up to 5" can lose both 4 and 5. With two sectors, the
  // torn variants "first 1" and "all but sector 1" keep the same bytes under different names.
  it.each<{ model: CrashModel; states: string[] }>([
    {
      model: 'kill',
      states: [0, 1, 2, 3, 4, 5, 6].map((j) => `killed before call ${j}`),
    },
    {
      model: 'plain',
      states: [0, 1, 2, 3, 4, 5, 6].map((j) => `the first ${j} calls`),
    },
    {
      // nothing syncs the directories, so either entry may be lost; the data after the sync may be too
      model: 'directory',
      states: [
        'calls up to 0 but 0',
        'calls up to 1 but 0',
        'calls up to 1 but 1',
        'calls up to 2, the unsynced data of 1 calls lost',
        'calls up to 2 but 0',
        'calls up to 2 but 1',
        'calls up to 3 but 0',
        'calls up to 3 but 1',
        'calls up to 4, the unsynced data of 1 calls lost',
        'calls up to 4 but 0',
        'calls up to 4 but 1',
        'calls up to 5, the unsynced data of 2 calls lost',
        'calls up to 5 but 0',
        'calls up to 5 but 1',
      ],
    },
    {
      // 1000 bytes from 0 are two 512-byte sectors and one of 4 KiB; 10 bytes are one of either
      model: 'torn',
      states: [
        'the first 2 calls and call 2 at 512-byte sectors: its first 1 of 2 sectors',
        'the first 2 calls and call 2 at 512-byte sectors: its last 1 of 2 sectors',
        'the first 2 calls and call 2 at 512-byte sectors: all 2 sectors but sector 0',
        'the first 2 calls and call 2 at 512-byte sectors: all 2 sectors but sector 1',
      ],
    },
    { model: 'truncation', states: ['calls up to 5 but the truncation 4'] },
  ])('$model', ({ model, states }) => {
    // A budget of 1000 exceeds the number of candidates, so the result is the full set and the
    // seed affects only its order.
    const found = crashStates(model, trace, 1000, new SeededRandom(1)).map((state) => state.describe);
    // Both sides are sorted because crashStates returns its states in a seeded shuffle.
    expect(found.sort()).toEqual([...states].sort());
  });

  it('keeps to the budget, with the same states for the same seed', () => {
    // Each call needs a new generator: drawing numbers advances its state, so a shared one would
    // not restart the sequence. The directory model has 14 states here, so a budget of 5 really
    // samples.
    const pick = () => crashStates('directory', trace, 5, new SeededRandom(3)).map((state) => state.describe);
    expect(pick()).toHaveLength(5);
    expect(pick()).toEqual(pick());
  });

  // Without the truncation, the 10 bytes of 2 overwrite the start of the synced 1000, leaving 990
  // bytes of 1. The torn states stop at call 2: keeping range 0 to 512 gives a 512-byte file, and
  // keeping 512 to 1000 gives 512 zeros followed by 488 ones.
  it.each([
    {
      lost: 'the truncation',
      model: 'truncation' as const,
      state: 'calls up to 5 but the truncation 4',
      file: [...bytes(10, 2), ...bytes(990)],
    },
    {
      lost: 'the second sector of the first write',
      model: 'torn' as const,
      state: 'the first 2 calls and call 2 at 512-byte sectors: its first 1 of 2 sectors',
      file: [...bytes(512)],
    },
    {
      lost: 'the first sector of the first write',
      model: 'torn' as const,
      state: 'the first 2 calls and call 2 at 512-byte sectors: its last 1 of 2 sectors',
      file: [...bytes(512, 0), ...bytes(488)],
    },
  ])('builds the disk a crash leaves when $lost is lost', ({ model, state, file }) => {
    // States are looked up by their description, so these strings must match the wording built in
    // crashStates exactly.
    const found = crashStates(model, trace, 1000, new SeededRandom(1)).find(
      (candidate) => candidate.describe === state,
    );
    const tree = visibleTree(applyOps(diskImageOf(new Map()), found?.ops ?? []));
    expect([...(tree.files.get('d/f') ?? [])]).toEqual(file);
  });

  it('loses what is inside a directory whose entry was lost', () => {
    const state = crashStates('directory', trace, 1000, new SeededRandom(1)).find(
      (candidate) => candidate.describe === 'calls up to 5 but 0',
    );
    const tree = visibleTree(applyOps(diskImageOf(new Map()), state?.ops ?? []));
    // The create of d/f is still applied and its name recorded, but visibleTree drops it because
    // its parent d is not among the directories.
    expect(tree).toEqual({ directories: [], files: new Map() });
  });
});

describe('the promises checked in a crash state', () => {
  // Batch 3 is still unanswered when compaction 4 resolves, so at that point only the change of
  // batch 1 counts as promised.
  const history: TraceEntry[] = [
    mark({ kind: 'opened', entries: new Map([['a', 'seed']]) }),
    mark({ kind: 'batch', id: 1, changes: [['a', 'one']] }),
    mark({ kind: 'acknowledged', id: 1 }),
    mark({ kind: 'batch', id: 2, changes: [['b', 'refused']] }),
    mark({ kind: 'refused', id: 2 }),
    mark({
      kind: 'batch',
      id: 3,
      changes: [
        ['c', 'first'],
        ['d', 'second'],
      ],
    }),
    mark({ kind: 'compact', id: 4 }),
    mark({ kind: 'compacted', id: 4 }),
    mark({ kind: 'acknowledged', id: 3 }),
    mark({ kind: 'clear', id: 5 }),
    mark({ kind: 'cleared', id: 5 }),
  ];
  // The result is an exclusive bound, like crashAt: the entries before it have happened. For
  // example, the mark acknowledging batch 1 is at index 2, so this gives 3.
  const upTo = (kind: Mark['kind'], id: number) =>
    history.findIndex(
      (entry) => 'mark' in entry && entry.mark.kind === kind && 'id' in entry.mark && entry.mark.id === id,
    ) + 1;
  type Box = Record<string, string>;
  // No compaction file is reported left, so the verdict depends on the entries alone.
  const held = (entries: Box) => ({
    entries: new Map(Object.entries(entries)),
    compactionFileLeft: false,
  });

  // A power cut may drop acknowledged writes that no sync forced, and may split a batch, provided
  // what remains is a prefix of the changes. Refused batch 2 is left out of that prefix, so a=one,
  // c=first is allowed without b.
  it.each<{ state: string; at: number; kill: boolean; box: Box }>([
    {
      state: 'the seed, before anything was acknowledged',
      at: upTo('batch', 1),
      kill: true,
      box: { a: 'seed' },
    },
    {
      state: 'an acknowledged value lost to a power cut',
      at: upTo('acknowledged', 1),
      kill: false,
      box: { a: 'seed' },
    },
    {
      state: 'the first entry of a batch, its second lost',
      at: upTo('batch', 3),
      kill: false,
      box: { a: 'one', c: 'first' },
    },
    { state: 'the box emptied by a resolved clear', at: history.length, kill: false, box: {} },
  ])('$state: kept', ({ at, kill, box }) => {
    expect(brokenPromise(history, at, kill, held(box))).toBeUndefined();
  });

  // The first case uses the same box and crash point as the kept power-cut case above; only the
  // kill flag differs, and it turns the loss into a broken promise.
  it.each<{ state: string; at: number; kill: boolean; box: Box; broken: string }>([
    {
      state: 'an acknowledged value lost to a kill',
      at: upTo('acknowledged', 1),
      kill: true,
      box: { a: 'seed' },
      broken:
        'writes lost: the box holds the first 0 of 1 changes that acknowledged before the kill promised',
    },
    {
      state: 'a refused value back',
      at: upTo('refused', 2),
      kill: false,
      box: { a: 'one', b: 'refused' },
      broken: 'a value of batch 2, refused, came back',
    },
    {
      state: 'the second entry of a batch without its first',
      at: upTo('batch', 3),
      kill: false,
      box: { a: 'one', d: 'second' },
      broken: 'the box holds what no prefix of its writes leaves (2 entries: a=one, d=second)',
    },
    {
      state: 'a value lost after a resolved compact()',
      at: upTo('compacted', 4),
      kill: false,
      box: { a: 'seed' },
      broken: 'writes lost: the box holds the first 0 of 1 changes that compact() 4 resolved promised',
    },
    {
      state: 'cleared values back',
      at: history.length,
      kill: false,
      box: { a: 'one', c: 'first', d: 'second' },
      broken: 'a value of batch 1, cleared by clear 5, came back',
    },
  ])('$state: broken', ({ at, kill, box, broken }) => {
    expect(brokenPromise(history, at, kill, held(box))).toBe(broken);
  });

  it.each([
    {
      left: 'a box that did not open',
      reopened: { error: 'bad frame' },
      broken: 'the box did not open: bad frame',
    },
    {
      left: 'a compaction file',
      reopened: { entries: new Map([['a', 'seed']]), compactionFileLeft: true },
      broken: 'a compaction file was left after the box opened',
    },
  ])('$left: broken', ({ reopened, broken }) => {
    // At crash point 1 only the opened mark has happened, and the box with a=seed matches it, so
    // the leftover compaction file is the only thing to report in the second case.
    expect(brokenPromise(history, 1, false, reopened)).toBe(broken);
  });
});
