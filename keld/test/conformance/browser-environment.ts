import { afterEach } from 'vitest';
import { commands } from 'vitest/browser';
import type { Rival, RivalOutcome } from './rival.js';

declare module 'vitest/browser' {
  interface BrowserCommands {
    rivalStart(): Promise<void>;
    rivalCall(op: 'open' | 'put' | 'close', args: unknown[]): Promise<unknown>;
    rivalRestart(): Promise<void>;
    rivalStop(): Promise<void>;
  }
}

// The browser's side of the conformance run: directories inside the origin's private file system,
// and another page of the origin as the rival.

interface RemovableDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<unknown>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

const storage = (
  globalThis as unknown as { navigator: { storage: { getDirectory(): Promise<RemovableDirectory> } } }
).navigator.storage;
const made: string[] = [];

afterEach(async () => {
  const root = await storage.getDirectory();
  for (const name of made.splice(0)) {
    // A test that failed may still hold a handle in it; the next run uses a new name anyway.
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
});

/** A fresh, empty directory for one test, removed after it. */
export async function scratchDirectory(): Promise<string> {
  const name = `keld-conformance-${crypto.randomUUID()}`;
  await (await storage.getDirectory()).getDirectoryHandle(name, { create: true });
  made.push(name);
  return `/${name}`;
}

/** Another page of this origin, opening boxes with its own engine and its own worker. */
export async function startRival(): Promise<Rival> {
  await commands.rivalStart();
  return {
    open: (dir, name) => commands.rivalCall('open', [dir, name]) as Promise<RivalOutcome>,
    put: async (key, value) => {
      await commands.rivalCall('put', [key, value]);
    },
    close: async () => {
      await commands.rivalCall('close', []);
    },
    restart: () => commands.rivalRestart(),
    stop: () => commands.rivalStop(),
  };
}
