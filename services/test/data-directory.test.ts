/*
 * Checks that a start tightens the modes of what already lies in the data directory. A first start
 * fills the directory, the test then loosens the modes and adds a folder and a link, and a second
 * start on the same directory has to put them right. The link's target lies in a second directory
 * and must keep its mode.
 */
import { chmod, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startTestServices } from './support/test-services.js';

/**
 * Follows links, so for a link it would report the target's mode; the loop below leaves out
 * shared.txt for that reason.
 */
const modeOf = async (file: string) => ((await stat(file)).mode & 0o777).toString(8);

describe('the data directory at start', () => {
  it('brings the files already in it to its owner only, and leaves links alone', async () => {
    const dataDir = await makeDataDir();
    const outside = await makeDataDir();
    try {
      const first = await startTestServices({}, {}, dataDir);
      await first.close();
      // As another tool, a copy or an earlier version may leave them.
      for (const name of await readdir(dataDir)) await chmod(path.join(dataDir, name), 0o666);
      await chmod(dataDir, 0o777);
      await mkdir(path.join(dataDir, 'backup'), { mode: 0o755 });
      await writeFile(path.join(dataDir, 'backup', 'users.keld'), '', { mode: 0o644 });
      await writeFile(path.join(outside, 'shared.txt'), 'not ours', { mode: 0o644 });
      await symlink(path.join(outside, 'shared.txt'), path.join(dataDir, 'shared.txt'));

      const again = await startTestServices({}, {}, dataDir);
      await again.close();
      const modes: Record<string, string> = { '.': await modeOf(dataDir) };
      for (const name of await readdir(dataDir)) {
        if (name !== 'shared.txt') modes[name] = await modeOf(path.join(dataDir, name));
      }
      // The listing above covers the top level only, so the file inside the folder is added by
      // hand.
      modes['backup/users.keld'] = await modeOf(path.join(dataDir, 'backup', 'users.keld'));
      expect(Object.keys(modes)).toEqual(
        expect.arrayContaining(['users.keld', 'accounts.keld', 'signing-key']),
      );
      for (const [name, mode] of Object.entries(modes)) {
        expect([name, mode]).toEqual([name, name === '.' || name === 'backup' ? '700' : '600']);
      }
      // Changing the mode through the link would have turned this into 600.
      expect(await modeOf(path.join(outside, 'shared.txt'))).toBe('644');
      expect(again.logLines.join('\n')).toContain('shared.txt is a link: its mode is left as it is');
    } finally {
      await removeDataDir(dataDir);
      await removeDataDir(outside);
    }
  });
});
