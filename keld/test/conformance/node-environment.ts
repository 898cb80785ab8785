/*
 * Gives the conformance run its directories and its rival on Node. The rival is a child process
 * that gets requests as JSON lines on its standard input and answers on its standard output.
 * Numbered requests link each answer to the promise waiting for it, and directories are noted in a
 * list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import type { Rival, RivalOutcome } from './rival.js';

// Node's side of the conformance run: scratch directories under the system's temporary directory,
// and another process as the rival.

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh, empty directory for one test, removed after it. */
export async function scratchDirectory(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keld-conformance-'));
  made.push(dir);
  return dir;
}

/** Another process on this machine, opening boxes with its own engine. */
export async function startRival(): Promise<Rival> {
  // The methods below read this variable when they are called, so after a restart the same rival
  // object talks to the new process.
  let child = await spawnRival();
  return {
    open: (dir, name) => child.call('open', [dir, name]) as Promise<RivalOutcome>,
    put: async (key, value) => {
      await child.call('put', [key, value]);
    },
    close: async () => {
      await child.call('close', []);
    },
    restart: async () => {
      // The old process must be gone before the new one starts, or it could still hold the lock on
      // its box.
      await child.kill();
      child = await spawnRival();
    },
    stop: () => child.kill(),
  };
}

interface RivalProcess {
  call(op: string, args: unknown[]): Promise<unknown>;
  kill(): Promise<void>;
}

async function spawnRival(): Promise<RivalProcess> {
  const script = fileURLToPath(new URL('./rival-process.ts', import.meta.url));
  // Standard output is kept for the answers; what the child prints to standard error goes straight
  // to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 1;
  let ready!: () => void;
  const started = new Promise<void>((resolve) => {
    ready = resolve;
  });
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const answer = JSON.parse(line) as { ready?: true; id: number; value?: unknown; error?: string };
    // The ready message answers no request, so it must be handled before the lookup by id.
    if (answer.ready) return ready();
    const waiter = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.error !== undefined) waiter?.reject(new Error(answer.error));
    else waiter?.resolve(answer.value);
  });
  // Listening starts before the wait below, so an exit cannot be missed, and killing a process
  // that has already ended still returns.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await started;
  return {
    call: (op, args) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ id, op, args })}\n`);
      }),
    kill: async () => {
      // SIGKILL cannot be caught, so the child has no chance to close its box, just as in a crash.
      child.kill('SIGKILL');
      await exited;
    },
  };
}
