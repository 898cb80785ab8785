/*
 * Mounts a 2 MiB tmpfs, fills it, and checks that a compaction which hits ENOSPC leaves the box
 * usable. The mount runs while the module loads, because its result decides both the suite's title
 * and whether the suite is skipped. Each case writes a box file full of dead frames, takes the
 * free space away with a ballast file, then starts the compaction directly or through a put. Both
 * cases reuse the one mount, so a case removes its box directory and ballast at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureLog } from './support/captured-log.js';
import { engineIn } from './support/engine.js';

// A real full disk: a 2 MiB tmpfs, mounted for this file (the test machines run as root).

const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'keld-full-disk-'));

/** Mounts the small disk; gives why it could not. */
function mountSmallDisk(): string | undefined {
  try {
    // With `pipe`, the command's error text is attached to the thrown error, where the catch block
    // reads it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    // `||` rather than `??`, so that an empty stderr also falls back to the error's message.
    return stderr || (error instanceof Error ? error.message : String(error));
  }
}

const refused = mountSmallDisk();

afterAll(() => {
  // lazily: files a failed test left open must not keep the mount
  if (refused === undefined) execFileSync('umount', ['-l', mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

const freeBytes = () => {
  // Blocks open to unprivileged users times the block size, so the result is in bytes.
  const stats = fs.statfsSync(mountPoint);
  return stats.bavail * stats.bsize;
};

const title =
  refused === undefined ? 'on a full disk' : `on a full disk (skipped: mount refused: ${refused})`;

describe.skipIf(refused !== undefined)(title, () => {
  const lines = captureLog();

  it.each(['box.compact()', 'a put'])(
    'a compaction started by %s that runs out of space leaves no partial file, and the next put fits',
    async (started) => {
      const dir = fs.mkdtempSync(`${mountPoint}/box-`);
      const ballast = `${mountPoint}/ballast`;
      const engine = engineIn(dir);
      let armed = false;
      const box = await engine.openBox<string>('c', 'dynamic', { compactionStrategy: () => armed });
      // Four rounds over 20 keys write about 1.44 MB, of which only the last round, about 360 KB,
      // is live. A compacted copy therefore cannot fit in 120 KB, while the 20,000-byte put below
      // can.
      for (let round = 0; round < 4; round++) {
        for (let key = 0; key < 20; key++) await box.put(key, `${round}:${key}:`.padEnd(18_000, 'x'));
      }
      // leave about 120 KB: less than the 20 live values need
      fs.writeFileSync(ballast, new Uint8Array(freeBytes() - 120_000));
      if (started === 'a put') {
        // The strategy answers true for this one put only; left armed, the later puts would ask
        // for a compaction again.
        armed = true;
        await box.put(0, 'short');
        armed = false;
        // The put itself must succeed: the failed compaction is logged, not thrown, unlike with
        // `box.compact()`.
        expect(lines).toEqual([expect.stringMatching(/^Compaction failed: ENOSPC/)]);
      } else {
        await expect(box.compact()).rejects.toThrow(/ENOSPC/);
      }
      expect(fs.readdirSync(dir).sort()).toEqual(['c.keld', 'c.lock']);
      await box.put('big', 'y'.repeat(20_000));
      await engine.close();
      const reopened = engineIn(dir);
      const again = await reopened.openBox<string>('c', 'dynamic');
      expect(again.get('big')).toHaveLength(20_000);
      // Key 1 holds its value of the last round in both cases, whereas key 0 was overwritten with
      // 'short' in one of them.
      expect(again.get(1)).toBe('3:1:'.padEnd(18_000, 'x'));
      await reopened.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(ballast);
    },
  );
});
