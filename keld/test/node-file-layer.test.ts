/*
 * Runs the default file layer on real files and checks positioned reads and writes, truncation,
 * syncing, renaming and exclusive locks. Several tests prepare or inspect the files directly
 * through node:fs, so the layer is compared with what the disk holds. Handles come from open and
 * end with close; locks come from lockExclusive and end with release. The last test puts the
 * competing lock in a second process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/file-layer/file-layer.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import { tempDir } from './support/temp-dir.js';

const layer = defaultFileLayer;

describe('Node file layer', () => {
  it('writes and reads at positions, reports the length and truncates', async () => {
    const path = `${tempDir()}/a.bin`;
    const handle = await layer.open(path, 'write');
    await handle.write(Uint8Array.of(1, 2, 3), 0);
    // Position 5 lies past the three bytes written so far, so bytes 3 and 4 become a gap that
    // reads as zeros, and the length is 5 + 1 = 6.
    await handle.write(Uint8Array.of(9), 5);
    expect(await handle.length()).toBe(6);
    const buffer = new Uint8Array(8);
    // The arguments are the buffer, the index to fill from, the most bytes to read and the file
    // position. Seven bytes are asked for from position 1, but only 6 − 1 = 5 are there; they land
    // at buffer indexes 1 to 5.
    expect(await handle.read(buffer, 1, 8 - 1, 1)).toBe(5);
    expect([...buffer.subarray(1, 6)]).toEqual([2, 3, 0, 0, 9]);
    expect(await handle.read(buffer, 0, 4, 6)).toBe(0);
    await handle.truncate(2);
    expect(await handle.length()).toBe(2);
    await handle.close();
    expect([...(await layer.readAll(path))]).toEqual([1, 2]);
  });

  it('refuses a lock file that is a link, leaving what it points at alone', async () => {
    const dir = tempDir();
    fs.writeFileSync(`${dir}/precious.txt`, 'keep me');
    fs.symlinkSync(`${dir}/precious.txt`, `${dir}/box.lock`);
    await expect(layer.lockExclusive(`${dir}/box.lock`)).rejects.toMatchObject({ code: 'ELOOP' });
    expect(fs.readFileSync(`${dir}/precious.txt`, 'utf8')).toBe('keep me');
  });

  it('syncs a file and a directory', async () => {
    const dir = tempDir();
    const handle = await layer.open(`${dir}/a.bin`, 'write');
    await handle.write(Uint8Array.of(1), 0);
    await handle.sync();
    await handle.close();
    await layer.syncDirectory(dir);
    await expect(layer.syncDirectory(`${dir}/a.bin`)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('keeps content when opened for writing and empties it when opened for truncation', async () => {
    const path = `${tempDir()}/a.bin`;
    fs.writeFileSync(path, 'abc');
    await (await layer.open(path, 'write')).close();
    expect(fs.readFileSync(path, 'utf8')).toBe('abc');
    await (await layer.open(path, 'truncate')).close();
    expect(fs.statSync(path).size).toBe(0);
  });

  it('fails to open a missing file for reading, and fails operations on a closed handle', async () => {
    const path = `${tempDir()}/missing.bin`;
    await expect(layer.open(path, 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    // Opening for writing creates the missing file, so the path that just failed with ENOENT now
    // yields a handle.
    const handle = await layer.open(path, 'write');
    await handle.close();
    await expect(handle.write(Uint8Array.of(1), 0)).rejects.toThrow('has already been closed');
  });

  it('renames over an existing file, deletes, tells existence and creates nested directories', async () => {
    const dir = tempDir();
    fs.writeFileSync(`${dir}/from`, 'new');
    fs.writeFileSync(`${dir}/to`, 'old');
    await layer.rename(`${dir}/from`, `${dir}/to`);
    expect(fs.readFileSync(`${dir}/to`, 'utf8')).toBe('new');
    expect(await layer.exists(`${dir}/from`)).toBe(false);
    await layer.delete(`${dir}/to`);
    expect(await layer.exists(`${dir}/to`)).toBe(false);
    await layer.createDirectory(`${dir}/x/y/z`);
    await layer.createDirectory(`${dir}/x/y/z`);
    expect(fs.statSync(`${dir}/x/y/z`).isDirectory()).toBe(true);
  });

  it('refuses a second lock at once and grants it after release, also on a recreated lock file', async () => {
    const path = `${tempDir()}/box.lock`;
    const first = await layer.lockExclusive(path);
    await expect(layer.lockExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
    await expect(layer.lockExclusive(path)).rejects.toThrow(`The file "${path}" is locked`);
    // The lock file goes while its lock is still held. Release has to cope with the missing path,
    // and the next lockExclusive creates the file anew.
    fs.rmSync(path);
    await first.release();
    const second = await layer.lockExclusive(path);
    await second.release();
  });

  it('refuses a lock that another process holds, and grants it once that process is killed', async () => {
    const path = `${tempDir()}/box.lock`;
    // The child prints only after tryLock has succeeded, so its first output means that the lock
    // is held. The interval keeps the process alive, and with it the descriptor that carries the
    // lock.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'); const { tryLock } = require('fs-native-extensions');
         const fd = fs.openSync(${JSON.stringify(path)}, 'w'); if (!tryLock(fd)) process.exit(1);
         process.stdout.write('locked'); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    await expect(layer.lockExclusive(path)).rejects.toBeInstanceOf(FileLockedError);
    // Listening starts before the kill, so the exit event cannot be missed. SIGKILL leaves the
    // child no chance to unlock; the operating system drops the lock when it closes the dead
    // process's descriptors.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await exited;
    const lock = await layer.lockExclusive(path);
    await lock.release();
  });
});
