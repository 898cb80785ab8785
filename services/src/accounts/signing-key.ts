import { randomBytes } from 'node:crypto';
import { chmod, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const KEY_FILE = 'signing-key';
const KEY_BYTES = 32;

/**
 * The key that signs every token of this data directory: made once, readable by its owner only, and
 * never written anywhere else (not to the log either).
 */
export async function loadSigningKey(dataDir: string): Promise<Uint8Array> {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(randomBytes(KEY_BYTES).toString('base64url'));
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copied-in key file may have come with wider permissions.
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `The signing key file ${file} is damaged: delete it to make a new one (every session ends)`,
    );
  }
  return new Uint8Array(key);
}
