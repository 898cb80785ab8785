import { crashModels } from './crash-models.js';
import { type Exploration, explore } from './explorer.js';
import { compactionSyncDropped } from './injected-faults.js';
import { nodePlatform, opfsPlatform } from './platforms.js';
import { workloads } from './workloads.js';

/*
 * Explores every workload on both platforms under every model and prints, per model, the crash
 * states checked, the distinct disks opened and the faults found, with the first faults in words.
 * KELD_CRASH_STATES sets the budget per model and run (default 5000), KELD_CRASH_SEEDS the number
 * of seeded runs of each workload (default 1, seeds from 29).
 */

const budget = Number(process.env.KELD_CRASH_STATES ?? 5000);
const seeds = Array.from({ length: Number(process.env.KELD_CRASH_SEEDS ?? 1) }, (_, i) => 29 + i);

async function main(): Promise<void> {
  const runs: { label: string; exploration: Exploration }[] = [];
  for (const seed of seeds) {
    for (const platform of [nodePlatform(), opfsPlatform()]) {
      for (const workload of workloads) {
        const exploration = await explore({ platform, workload, models: crashModels, budget, seed });
        runs.push({ label: 'engine as built', exploration });
      }
      const exploration = await explore({
        platform,
        workload: workloads[0],
        models: crashModels,
        budget,
        seed,
        inject: compactionSyncDropped,
      });
      runs.push({ label: 'compaction file sync dropped', exploration });
    }
  }
  const rows = new Map<
    string,
    { states: number; disks: number; faults: number; injected: number; faulty: number }
  >();
  for (const { label, exploration } of runs) {
    for (const result of exploration.models) {
      const row = rows.get(result.model) ?? { states: 0, disks: 0, faults: 0, injected: 0, faulty: 0 };
      if (label === 'engine as built') {
        row.states += result.states;
        row.disks += result.disks;
        row.faults += result.faults.length;
      } else {
        row.injected += result.states;
        row.faulty += result.faults.length;
      }
      rows.set(result.model, row);
    }
  }
  console.log(`budget ${budget} states per model and run, ${seeds.length} seeded runs of each workload`);
  console.log(
    '| model | states explored | distinct disks | faults | compaction sync dropped: states | faults |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const [model, row] of rows) {
    console.log(
      `| ${model} | ${row.states} | ${row.disks} | ${row.faults} | ${row.injected} | ${row.faulty} |`,
    );
  }
  for (const { label, exploration } of runs) {
    const faults = exploration.models.flatMap((result) => result.faults);
    console.log(
      `${exploration.platform}, ${exploration.workload} (${exploration.calls} calls, ${label}): ${faults.length} faults`,
    );
    for (const fault of faults.slice(0, 3)) console.log(`  ${fault.model}: ${fault.state}: ${fault.broken}`);
  }
}

await main();
// the OPFS layer's page-turn channel would hold Node's loop open for good
process.exit(0);
