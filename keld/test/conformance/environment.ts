import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

// Node's side of the conformance runs; the browser run swaps this module for environment-browser.ts.

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export const platform = 'node';

/** A fresh, empty directory for one test, removed after it. */
export async function scratchDirectory(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keld-conformance-'));
  made.push(dir);
  return dir;
}
