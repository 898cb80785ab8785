import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { setLogger } from '../../src/log.js';
import { SeededRandom } from '../../src/util/seeded-random.js';
import { type CrashModel, crashStates } from './crash-models.js';
import { applyOps, type DiskImage, diskImageOf, treeKey, visibleTree } from './disk-image.js';
import type { CrashPlatform, Tree } from './platforms.js';
import { brokenPromise, type Reopened } from './promises.js';
import { RecordingFileLayer } from './recording-file-layer.js';
import { Trace } from './trace.js';
import { boxName, homeOf, type Workload } from './workloads.js';

/*
 * The crash-state explorer: runs a workload once through a recording layer, then builds every
 * crash state a model allows (or a seeded sample of them, within a budget), opens each on the same
 * platform with a fresh engine, and checks the engine's promises in it.
 */

export interface ExploreOptions {
  readonly platform: CrashPlatform;
  readonly workload: Workload;
  readonly models: readonly CrashModel[];
  /** At most this many crash states per model. */
  readonly budget: number;
  readonly seed: number;
  /** A layer put between the engine and the recording one: a fault injected through the seam. */
  readonly inject?: (layer: FileLayer) => FileLayer;
}

export interface Fault {
  readonly model: CrashModel;
  readonly state: string;
  readonly broken: string;
}

export interface ModelResult {
  readonly model: CrashModel;
  /** Crash states checked. */
  readonly states: number;
  /** Distinct disks among them, each opened once. */
  readonly disks: number;
  readonly faults: readonly Fault[];
}

export interface Exploration {
  readonly workload: string;
  readonly platform: string;
  /** File operations the run made. */
  readonly calls: number;
  readonly models: readonly ModelResult[];
}

export async function explore(options: ExploreOptions): Promise<Exploration> {
  const quiet = setLogger({ log: () => undefined });
  try {
    const { platform, workload } = options;
    const start = diskImageOf(workload.files?.() ?? new Map());
    const trace = await record(options, start);
    const random = new SeededRandom(options.seed);
    const opened = new Map<string, Reopened>();
    const models: ModelResult[] = [];
    for (const model of options.models) {
      const faults: Fault[] = [];
      const disks = new Set<string>();
      const states = crashStates(model, trace.entries, options.budget, random);
      for (const state of states) {
        const tree = visibleTree(applyOps(start, state.ops));
        const key = treeKey(tree);
        disks.add(key);
        let reopened = opened.get(key);
        if (reopened === undefined) {
          reopened = await reopen(platform, tree);
          opened.set(key, reopened);
        }
        const broken = brokenPromise(trace.entries, state.crashAt, state.kill, reopened);
        if (broken !== undefined) faults.push({ model, state: state.describe, broken });
      }
      models.push({ model, states: states.length, disks: disks.size, faults });
    }
    const calls = trace.entries.filter((entry) => 'op' in entry).length;
    return { workload: workload.name, platform: platform.name, calls, models };
  } finally {
    setLogger(quiet);
  }
}

async function record(options: ExploreOptions, start: DiskImage): Promise<Trace> {
  const trace = new Trace();
  const disk = await options.platform.materialize(visibleTree(start));
  try {
    const recording = new RecordingFileLayer(disk.layer, disk.root, trace, start);
    await options.workload.run({
      layer: options.inject?.(recording) ?? recording,
      root: disk.root,
      trace,
      random: new SeededRandom(options.seed),
    });
  } finally {
    await disk.dispose();
  }
  return trace;
}

/** Opens the box of a crash state with a fresh engine: what it holds, and whether a compaction file is left. */
async function reopen(platform: CrashPlatform, tree: Tree): Promise<Reopened> {
  const disk = await platform.materialize(tree);
  try {
    const engine = new KeldImpl();
    engine.init(homeOf(disk.root), { fileLayer: disk.layer });
    try {
      const box = await engine.openBox<string>(boxName);
      const entries = new Map(box.keys.map((key) => [String(key), box.get(key) as string]));
      const compactionFileLeft = await disk.layer.exists(`${homeOf(disk.root)}/${boxName}.keldc`);
      return { entries, compactionFileLeft };
    } finally {
      await engine.close();
    }
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    await disk.dispose();
  }
}
