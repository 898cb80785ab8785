/*
 * Child process of the busy crash test: keeps up to the given number of batches in flight on the box
 * "busy" in the given directory, starting a new one whenever one is acknowledged, and asks for
 * compactions while batches are queued. Prints "begin <last seq>" before it starts a batch and
 * "ack <first> <last>" once the batch is acknowledged, each with a blocking write to the inherited
 * descriptor, so a line printed is a line the parent sees even when the kill follows at once
 * (process.stdout may still hold it in a queue). Runs until killed.
 */
import fs from 'node:fs';
import { KeldImpl } from '../../src/keld-impl.js';
import { batchSize, busyKey, busyValue, compactsAt, isDeleteBatch } from './busy-workload.js';

const [dir, startText, inFlightText] = process.argv.slice(2);
const engine = new KeldImpl();
engine.init(dir);
const box = await engine.openBox('busy');
say('ready');

function say(line: string): void {
  const bytes = Buffer.from(`${line}\n`);
  for (let done = 0; done < bytes.length; ) {
    try {
      done += fs.writeSync(1, bytes, done);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

const inFlight = Number(inFlightText);
let seq = Number(startText);
let outstanding = 0;

function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
}

function startBatch(): void {
  const first = seq;
  const size = batchSize(first);
  const last = first + size - 1;
  seq += size;
  say(`begin ${last}`);
  const written = isDeleteBatch(first)
    ? box.deleteAll(Array.from({ length: size }, (_, i) => busyKey(first + i)))
    : box.putAll(Array.from({ length: size }, (_, i) => [busyKey(first + i), busyValue(first + i)] as const));
  outstanding++;
  written.then(() => {
    say(`ack ${first} ${last}`);
    outstanding--;
    fill();
  }, fail);
  // queued behind the batches in flight, and ahead of the ones started next
  if (compactsAt(first)) box.compact().catch(fail);
}

function fill(): void {
  while (outstanding < inFlight) startBatch();
}

fill();
