import { Frame } from '../../src/binary/frame.js';
import type { BoxImpl } from '../../src/box/box-impl.js';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { KeldImpl } from '../../src/keld-impl.js';
import type { SeededRandom } from '../../src/util/seeded-random.js';
import { FaultyFileLayer } from '../support/faulty-file-layer.js';
import { frameBytes } from '../support/frames.js';
import type { Change, Trace } from './trace.js';

/** Where a run's box lives under the root: two directories the engine creates on a fresh disk. */
export const homeOf = (root: string) => `${root}/home/boxes`;
export const boxName = 'notes';

/** What a workload is handed: the layer to give the engine, its root, the trace and a seeded source. */
export interface WorkloadRun {
  readonly layer: FileLayer;
  readonly root: string;
  readonly trace: Trace;
  readonly random: SeededRandom;
}

export interface Workload {
  readonly name: string;
  /** The files the root holds before the run, by path relative to it. */
  readonly files?: () => ReadonlyMap<string, Uint8Array>;
  run(run: WorkloadRun): Promise<void>;
}

/** A box whose every call leaves its marks in the trace: started, then acknowledged or refused. */
class TracedBox {
  private values = 0;

  constructor(
    private readonly box: BoxImpl<string>,
    private readonly trace: Trace,
  ) {
    trace.mark({
      kind: 'opened',
      entries: new Map(box.keys.map((key) => [String(key), box.get(key) as string])),
    });
  }

  /** A value no other write stores, of about `length` characters. */
  value(length = 12): string {
    return `v${++this.values}:`.padEnd(length, 'abcdefghij'[this.values % 10]);
  }

  write(changes: readonly Change[]): Promise<void> {
    const id = this.trace.id();
    this.trace.mark({ kind: 'batch', id, changes });
    const frames = changes.map(([key, value]) =>
      value === undefined ? Frame.deleted(key) : new Frame(key, value),
    );
    const written =
      frames.length === 1 && !frames[0].deleted
        ? this.box.put(changes[0][0], changes[0][1] as string)
        : frames.every((frame) => frame.deleted)
          ? this.box.deleteAll(changes.map(([key]) => key))
          : this.box.putAll(changes.map(([key, value]) => [key, value as string] as const));
    return written.then(
      () => this.trace.mark({ kind: 'acknowledged', id }),
      (error: unknown) => {
        this.trace.mark({ kind: 'refused', id });
        throw error;
      },
    );
  }

  put(key: string, value = this.value()): Promise<void> {
    return this.write([[key, value]]);
  }

  clear(): Promise<void> {
    const id = this.trace.id();
    this.trace.mark({ kind: 'clear', id });
    return this.box.clear().then(() => this.trace.mark({ kind: 'cleared', id }));
  }

  compact(): Promise<void> {
    const id = this.trace.id();
    this.trace.mark({ kind: 'compact', id });
    return this.box.compact().then(() => this.trace.mark({ kind: 'compacted', id }));
  }
}

async function openTraced(
  run: WorkloadRun,
  layer: FileLayer,
  compactAfter: number,
): Promise<{ engine: KeldImpl; box: TracedBox }> {
  const engine = new KeldImpl();
  engine.init(homeOf(run.root), { fileLayer: layer });
  const box = await engine.openBox<string>(boxName, 'dynamic', {
    compactionStrategy: (_, dead) => dead > compactAfter,
  });
  return { engine, box: new TracedBox(box, run.trace) };
}

const keyOf = (random: SeededRandom, keys: number) => `k${random.nextUint32() % keys}`;

/**
 * Single puts awaited and not, batches of two to four entries, deletions, compactions asked for
 * while another waits or runs (and the ones the box starts itself), and a clearing, on a fresh disk.
 */
const busy: Workload = {
  name: 'puts, batches, deletions, compactions and a clearing',
  async run(run) {
    const { random } = run;
    const { engine, box } = await openTraced(run, run.layer, 8);
    const inFlight: Promise<void>[] = [];
    const step = async (i: number) => {
      const pick = random.nextUint32() % 10;
      if (pick < 4) inFlight.push(box.put(keyOf(random, 12)));
      else if (pick < 6) {
        const size = 2 + (random.nextUint32() % 3);
        const keys = new Set<string>();
        while (keys.size < size) keys.add(keyOf(random, 12));
        inFlight.push(box.write([...keys].map((key) => [key, box.value(8 + (random.nextUint32() % 600))])));
      } else if (pick < 7) inFlight.push(box.write([[keyOf(random, 12), undefined]]));
      else if (pick < 8) await box.put(keyOf(random, 12));
      else {
        // one compaction asked for while another waits behind a write, or runs
        inFlight.push(box.put(keyOf(random, 12)), box.compact());
        if (random.nextUint32() % 2 === 0) inFlight.push(box.put(keyOf(random, 12)));
        inFlight.push(box.compact());
      }
      if (i === 20) inFlight.push(box.clear());
      if (inFlight.length > 3) await Promise.all(inFlight.splice(0));
    };
    for (let i = 0; i < 40; i++) await step(i);
    await Promise.all(inFlight);
    await box.compact();
    await box.put('last');
    await engine.close();
  },
};

/** Writes refused for want of space, each leaving part of its bytes, and the writes after them. */
const fullDisk: Workload = {
  name: 'writes refused for want of space',
  async run(run) {
    const faulty = new FaultyFileLayer(run.layer, { immediate: true });
    faulty.failSuffix = '.keld';
    const { engine, box } = await openTraced(run, faulty, 1000);
    for (let i = 0; i < 4; i++) await box.put(`k${i}`);
    const refuse = async (write: () => Promise<void>, share: number) => {
      faulty.failWrites = 1;
      faulty.writtenShare = share;
      await write().catch(() => undefined);
      faulty.failWrites = 0;
    };
    const batch = () => box.write([0, 1, 2].map((i) => [`k${i}`, box.value(3000)] as const));
    await refuse(batch, 0.5);
    await box.put('k0', box.value(3000));
    await box.put('k5');
    await refuse(() => box.put('k1', box.value(5000)), 0.7);
    // not awaited: gathered behind the write under way, and refused with it
    await refuse(
      () => Promise.all([box.put('k2', box.value(900)), box.put('k3', box.value(900))]).then(),
      0.9,
    );
    await box.put('k6', box.value(3000));
    await box.compact();
    await box.put('k7');
    await engine.close();
  },
};

/** A box file whose fourth of eleven frames is damaged: the open cuts it and the seven after it. */
const damagedTail: Workload = {
  name: 'a damaged frame cut at open, and a frame of its length written in its place',
  files: () => {
    const frames = Array.from({ length: 11 }, (_, i) => new Frame(`k${i}`, `seed${i}`.padEnd(400, '.')));
    const bytes = frameBytes(...frames);
    const fourth = frameBytes(...frames.slice(0, 3)).length;
    bytes[fourth + 20] ^= 0xff;
    return new Map([[`home/boxes/${boxName}.keld`, bytes]]);
  },
  async run(run) {
    const { engine, box } = await openTraced(run, run.layer, 1000);
    await box.put('k3', 'new3'.padEnd(400, '.'));
    await box.put('k20');
    await box.compact();
    await box.put('k21');
    await engine.close();
  },
};

export const workloads: readonly Workload[] = [busy, fullDisk, damagedTail];
