/*
 * Child process of the crash tests: writes batches to the box "crash" in the directory given as
 * the first argument, keeping a few batches in flight, and prints "ack <first> <last> <file size>" for every
 * batch once its write has been acknowledged. Runs until it is killed.
 */
import fs from 'node:fs';
import { KeldImpl } from '../../src/keld-impl.js';
import { crashKey, crashValue } from './crash-workload.js';

const [dir, startText, inFlightText = '4'] = process.argv.slice(2);
const engine = new KeldImpl();
engine.init(dir);
const box = await engine.openBox<string>('crash');
const path = `${dir}/crash.keld`;
process.stdout.write('ready\n');

let seq = Number(startText);
const inFlight = Number(inFlightText);
let last: Promise<void> = Promise.resolve();
for (;;) {
  // start a group of batches without waiting, then wait for the group
  for (let started = 0; started < inFlight; started++) {
    const batchStart = seq;
    const batch = new Map<string, string>();
    for (let i = 0, size = 1 + (seq % 3); i < size; i++, seq++) batch.set(crashKey(seq), crashValue(seq));
    const batchEnd = seq - 1;
    const previous = last;
    last = box.putAll(batch).then(async () => {
      await previous;
      process.stdout.write(`ack ${batchStart} ${batchEnd} ${fs.statSync(path).size}\n`);
    });
  }
  await last;
}
