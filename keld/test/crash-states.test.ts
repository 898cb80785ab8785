import { describe, expect, it } from 'vitest';
import { type CrashModel, crashModels } from './crash-states/crash-models.js';
import { explore } from './crash-states/explorer.js';
import {
  boxFileSyncDropped,
  compactionSyncDropped,
  parentSyncsDropped,
} from './crash-states/injected-faults.js';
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

  // syncs the engine asks for, dropped under it: each loss is reported as the promise it breaks
  it.each([
    {
      dropped: 'the compaction file',
      inject: compactionSyncDropped,
      workload: workloads[0],
      models: ['directory'] as CrashModel[],
      broken: /^writes lost: .* compact\(\) \d+ resolved promised$/,
    },
    {
      dropped: 'the cut after a refused write',
      inject: boxFileSyncDropped,
      workload: workloads[1],
      models: ['plain', 'torn'] as CrashModel[],
      broken: /^a value of batch \d+, refused, came back$/,
    },
    {
      dropped: 'the cut of a damaged tail',
      inject: boxFileSyncDropped,
      workload: workloads[2],
      models: ['truncation'] as CrashModel[],
      broken: /^the box holds what no prefix of its writes leaves/,
    },
    {
      dropped: 'the cut of a clearing',
      inject: boxFileSyncDropped,
      workload: workloads[0],
      models: ['plain', 'directory'] as CrashModel[],
      broken: /^a value of batch \d+, cleared by clear \d+, came back$/,
    },
    {
      dropped: 'the directories created, in their parents',
      inject: parentSyncsDropped,
      workload: workloads[0],
      models: ['directory'] as CrashModel[],
      broken: /^writes lost: .* compact\(\) \d+ resolved promised$/,
    },
  ])(
    'report the sync of $dropped dropped',
    async ({ inject, workload, models, broken }) => {
      const result = await explore({
        platform,
        workload,
        models,
        budget,
        seed: seeds[0],
        inject,
      });
      const faults = result.models.flatMap((model) => model.faults.map((fault) => fault.broken));
      expect(
        faults.find((fault) => broken.test(fault)),
        faults.slice(0, 3).join('; '),
      ).toBeDefined();
    },
    timeout,
  );
});
