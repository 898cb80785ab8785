import { chmod, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceLogger } from '../log.js';

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Makes the data directory and everything in it its owner's only, whatever modes they had before.
 * A link is left as it is (changing it would change what it points to); one that cannot be changed
 * is named in the log and the start goes on.
 */
export async function makePrivate(dataDir: string, log: ServiceLogger): Promise<void> {
  const change = async (target: string, mode: number) => {
    try {
      await chmod(target, mode);
    } catch (error) {
      // A file of another owner, or a file system without modes: say so, and go on.
      log.warn(`could not make ${target} private to its owner: ${(error as Error).message}`);
    }
  };
  const walk = async (dir: string): Promise<void> => {
    await change(dir, PRIVATE_DIR);
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isSymbolicLink()) log.warn(`${full} is a link: its mode is left as it is`);
      else await change(full, PRIVATE_FILE);
    }
  };
  await walk(dataDir);
}
