import type { Change, TraceEntry } from './trace.js';

/*
 * The engine's promises after a crash, as one check: the reopened box holds what the writes started
 * before the crash leave after some prefix of them, in start order (a batch in part only as a prefix
 * of its entries), without any batch the caller was told failed; and that prefix reaches at least
 * past every write that a resolved compact() or clear() (or, after a kill, an acknowledgement)
 * promised would survive. No compaction file is left once the box is open.
 */

/** What reopening a crash state gave. */
export type Reopened =
  | { readonly entries: ReadonlyMap<string, string>; readonly compactionFileLeft: boolean }
  | { readonly error: string };

/** One step of the writes in start order: a change of a batch, or a clearing. */
type Step = { readonly batch: number; readonly change: Change } | { readonly clear: number };

interface History {
  readonly opened: ReadonlyMap<string, string>;
  /** The steps of every write started before the crash, refused batches left out. */
  readonly steps: readonly Step[];
  /** At least this many steps must have reached the box. */
  readonly required: number;
  /** Why `required` is what it is. */
  readonly requiredBy: string;
  readonly refused: ReadonlySet<number>;
  /** The batch each stored value came from. */
  readonly origin: ReadonlyMap<string, number>;
  /** Per batch: where its steps begin among all the steps started. */
  readonly startOf: ReadonlyMap<number, number>;
  /** The clearing resolved last, and where its step is among all the steps started. */
  readonly lastCleared: { readonly id: number; readonly at: number } | undefined;
}

const idOf = (step: Step) => ('batch' in step ? step.batch : step.clear);

function historyUntil(entries: readonly TraceEntry[], crashAt: number, kill: boolean): History {
  // before the box was first opened, what its first opening found: the same disk opens the same way
  const first = entries.find((entry) => 'mark' in entry && entry.mark.kind === 'opened');
  const opened =
    first !== undefined && 'mark' in first && first.mark.kind === 'opened' ? first.mark.entries : new Map();
  const all: Step[] = [];
  /** Per clearing id: the step count once it is in. */
  const endOf = new Map<number, number>();
  const refused = new Set<number>();
  const settled = new Set<number>();
  const origin = new Map<string, number>();
  const startOf = new Map<number, number>();
  let lastCleared: { id: number; at: number } | undefined;
  /**
   * The steps answered so far, as a prefix: a batch acknowledged early (one that changed nothing, say)
   * counts once every batch started before it was answered too.
   */
  const acknowledged = () => {
    let p = 0;
    while (p < all.length && settled.has(idOf(all[p]))) p++;
    return p;
  };
  /** The step count that the answers given so far make durable, and the answer that did. */
  let durable = 0;
  let durableBy = 'nothing yet';
  const compactCalls = new Map<number, number>();
  for (let position = 0; position < crashAt; position++) {
    const entry = entries[position];
    if (!('mark' in entry)) continue;
    const mark = entry.mark;
    switch (mark.kind) {
      case 'batch':
        startOf.set(mark.id, all.length);
        for (const change of mark.changes) {
          all.push({ batch: mark.id, change });
          if (change[1] !== undefined) origin.set(change[1], mark.id);
        }
        break;
      case 'clear':
        all.push({ clear: mark.id });
        endOf.set(mark.id, all.length);
        break;
      case 'acknowledged':
      case 'cleared':
        settled.add(mark.id);
        if (mark.kind === 'cleared') lastCleared = { id: mark.id, at: (endOf.get(mark.id) ?? 1) - 1 };
        if (mark.kind === 'cleared' && (endOf.get(mark.id) ?? 0) > durable) {
          durable = endOf.get(mark.id) ?? 0;
          durableBy = `clear ${mark.id} resolved`;
        }
        break;
      case 'refused':
        refused.add(mark.id);
        settled.add(mark.id);
        break;
      case 'compact':
        compactCalls.set(mark.id, acknowledged());
        break;
      case 'compacted':
        if ((compactCalls.get(mark.id) ?? 0) > durable) {
          durable = compactCalls.get(mark.id) ?? 0;
          durableBy = `compact() ${mark.id} resolved`;
        }
        break;
    }
  }
  if (kill && acknowledged() > durable) {
    durable = acknowledged();
    durableBy = 'acknowledged before the kill';
  }
  const isRefused = (step: Step) => 'batch' in step && refused.has(step.batch);
  const required = all.slice(0, durable).filter((step) => !isRefused(step)).length;
  const steps = all.filter((step) => !isRefused(step));
  return { opened, steps, required, requiredBy: durableBy, refused, origin, startOf, lastCleared };
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** The broken promise, in words, or undefined when the reopened box keeps them all. */
export function brokenPromise(
  entries: readonly TraceEntry[],
  crashAt: number,
  kill: boolean,
  reopened: Reopened,
): string | undefined {
  if ('error' in reopened) return `the box did not open: ${reopened.error}`;
  if (reopened.compactionFileLeft) return 'a compaction file was left after the box opened';
  const history = historyUntil(entries, crashAt, kill);
  const state = new Map(history.opened);
  let matchedBefore: number | undefined;
  for (let p = 0; ; p++) {
    if (sameEntries(state, reopened.entries)) {
      if (p >= history.required) return undefined;
      matchedBefore = p;
    }
    if (p === history.steps.length) break;
    const step = history.steps[p];
    if ('clear' in step) state.clear();
    else if (step.change[1] === undefined) state.delete(step.change[0]);
    else state.set(step.change[0], step.change[1]);
  }
  const back = [...reopened.entries.values()].map((value) => history.origin.get(value));
  const refusedBack = back.find((batch) => batch !== undefined && history.refused.has(batch));
  if (refusedBack !== undefined) return `a value of batch ${refusedBack}, refused, came back`;
  const cleared = history.lastCleared;
  const clearedBack = back.find(
    (batch) => batch !== undefined && cleared !== undefined && (history.startOf.get(batch) ?? 0) < cleared.at,
  );
  if (clearedBack !== undefined && cleared !== undefined) {
    return `a value of batch ${clearedBack}, cleared by clear ${cleared.id}, came back`;
  }
  if (matchedBefore !== undefined) {
    return `writes lost: the box holds the first ${matchedBefore} of ${history.required} changes that ${history.requiredBy} promised`;
  }
  return `the box holds what no prefix of its writes leaves (${describeEntries(reopened.entries)})`;
}

function describeEntries(entries: ReadonlyMap<string, string>): string {
  const shown = [...entries].slice(0, 6).map(([key, value]) => `${key}=${value.slice(0, 16)}`);
  return `${entries.size} entries: ${shown.join(', ')}${entries.size > 6 ? ', ...' : ''}`;
}
