import { describe, expect, it } from 'vitest';
import { type CrashModel, crashModels } from './crash-states/crash-models.js';
import { explore } from './crash-states/explorer.js';
import { compactionSyncDropped } from './crash-states/injected-faults.js';
import { nodePlatform, opfsPlatform } from './crash-states/platforms.js';
import { workloads } from './crash-states/workloads.js';

// Every crash state a file system may leave after a recorded run, opened and checked: a small
// seeded sample here; in the soak, every state of many seeded runs (KELD_CRASH_STATES states per
// model and run at most, KELD_CRASH_SEEDS runs of each workload).
const budget = Number(process.env.KELD_CRASH_STATES ?? 40);
const seeds = Array.from({ length: Number(process.env.KELD_CRASH_SEEDS ?? 1) }, (_, i) => 29 + i);
/** A soak opens many thousands of states: room for them beyond the default per test. */
const timeout = 60_000 + 20 * budget * seeds.length;

/** Models that leave states on every workload; a truncation is lost only where one was not synced. */
const everywhere: readonly CrashModel[] = ['kill', 'plain', 'directory', 'torn'];

describe.each([nodePlatform(), opfsPlatform()])('crash states on the $name file layer', (platform) => {
  it.each(workloads.map((workload) => ({ workload, name: workload.name })))(
    'keep every promise after $name',
    async ({ workload }) => {
      for (const seed of seeds) {
        const result = await explore({ platform, workload, models: crashModels, budget, seed });
        expect(result.models.flatMap((model) => model.faults)).toEqual([]);
        for (const model of result.models) {
          if (everywhere.includes(model.model)) expect(model.states, model.model).toBeGreaterThan(0);
        }
      }
    },
    timeout,
  );

  it(
    'are reported when the compaction file is renamed over the box file unsynced',
    async () => {
      const result = await explore({
        platform,
        workload: workloads[0],
        models: ['directory'],
        budget,
        seed: seeds[0],
        inject: compactionSyncDropped,
      });
      const faults = result.models.flatMap((model) => model.faults);
      expect(faults.length).toBeGreaterThan(0);
      expect(faults[0].broken).toMatch(/^writes lost: .* compact\(\) \d+ resolved promised$/);
    },
    timeout,
  );
});
