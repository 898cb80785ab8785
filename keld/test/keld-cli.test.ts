/*
 * Runs the command line's `inspect` and `verify` in process and checks their exit status and
 * printed lines. Healthy files are written through an engine and damaged ones byte by byte from
 * frames. `run` collects normal and error output separately, since the tests tell them apart. The
 * statuses expected here are 0 for success, 1 for a damaged file, and 2 for wrong use or a file
 * that cannot be read.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Frame } from '../src/binary/frame.js';
import { runCli } from '../src/cli/keld-cli.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import { KeldImpl } from '../src/keld-impl.js';
import { crc32 } from '../src/util/crc32.js';
import { engineIn, Note } from './support/engine.js';
import { frameBytes } from './support/frames.js';
import { tempDir } from './support/temp-dir.js';

/**
 * Passes the arguments as they would follow the command name and catches the output line by line
 * instead of printing it.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // a registry without the application's adapters, as the command has it
  const status = await runCli(args, defaultFileLayer, new KeldImpl(), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out, err };
}

/** A frame whose checksum is right but whose key kind byte is 2, which no key has. */
function undecodableFrame(): Uint8Array {
  // The first four bytes give the whole frame's length, 12, in little-endian order: these 8 bytes
  // plus a 4-byte checksum. The fifth byte is the key kind.
  const body = Uint8Array.of(12, 0, 0, 0, 2, 0, 0, 0);
  const frame = new Uint8Array(12);
  frame.set(body);
  // The checksum covers the 8 bytes before it. It has to be right, or the frame would be reported
  // as a checksum mismatch before its key is decoded.
  new DataView(frame.buffer).setUint32(8, crc32(body), true);
  return frame;
}

describe('keld inspect and verify', () => {
  it('lists frames with live and dead ones, record types without an adapter by id, and totals', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<Note | string>('notes');
    await box.put(0, new Note('first'));
    await box.put(0, new Note('second'));
    await box.put('t', 'text');
    await box.delete('t');
    await engine.close();
    const { status, out } = await run('inspect', `${dir}/notes.keld`);
    expect(status).toBe(0);
    expect(out.slice(1, 6).map((line) => line.split(/\s{2,}/))).toEqual([
      ['offset', 'length', 'key', 'kind', 'value bytes', 'state'],
      ['0', '23', '0', 'record 32', '10', 'dead'],
      ['23', '24', '0', 'record 32', '11', 'live'],
      ['47', '20', '"t"', 'string', '9', 'dead'],
      ['67', '11', '"t"', 'deleted', '0', 'dead'],
    ]);
    expect(out.at(-2)).toBe('recovery offset: none (every byte belongs to a valid frame)');
    // The deletion frame counts as dead as well, hence 23 + 20 + 11 = 54 dead bytes against 24
    // live ones.
    expect(out.at(-1)).toBe('totals: 4 frames, 1 live (24 bytes), 3 dead (54 bytes), 1 entries');
    expect(await run('verify', `${dir}/notes.keld`)).toMatchObject({ status: 0 });
  });

  // The bad part follows a good frame of 14 bytes, hence offset 14 in the messages. The cut frame
  // still announces length 21 but has 10 bytes. Flipping a bit of byte 12 spares the length field
  // in bytes 0 to 3, so the frame is still read whole and only its checksum fails.
  it.each([
    [
      'stray bytes',
      Uint8Array.of(1, 2, 3),
      'no valid frame at offset 14 (3 stray bytes after the last frame)',
    ],
    [
      'a cut frame',
      frameBytes(new Frame(1, 'abc')).subarray(0, 10),
      'frame length 21 runs past the end of the file (10 bytes left)',
    ],
    [
      'a bad checksum',
      frameBytes(new Frame(1, 'abd')).map((b, i) => (i === 12 ? b ^ 1 : b)),
      'checksum mismatch',
    ],
    [
      'an undecodable frame',
      undecodableFrame(),
      'the frame at offset 14 passes its checksum but does not decode (KeldError: Unsupported key type. Frame might be corrupted.)',
    ],
  ])('verify fails on %s after a good frame and says where', async (_, tail, where) => {
    const path = `${tempDir()}/box.keld`;
    fs.writeFileSync(path, Buffer.concat([frameBytes(new Frame(0, null)), tail]));
    const { status, err } = await run('verify', path);
    expect(status).toBe(1);
    expect(err.join('\n')).toContain(where);
    // `inspect` describes a damaged file and still ends with 0; only `verify` turns damage into a
    // failing status.
    expect((await run('inspect', path)).status).toBe(0);
  });

  it('takes records without an adapter nested in a list for what they are, not for damage', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox('notes');
    await box.put(0, [new Note('a'), new Note('b')]);
    await engine.close();
    expect(await run('verify', `${dir}/notes.keld`)).toMatchObject({ status: 0 });
    expect((await run('inspect', `${dir}/notes.keld`)).out[2]).toMatch(/^0 +\d+ +0 +list +\d+ +live$/);
  });

  it('explains its use, and reports a file it cannot read', async () => {
    // Without arguments the usage text goes to the error output with status 2; asked for by a
    // flag, it goes to normal output with 0.
    expect(await run()).toMatchObject({ status: 2, err: [expect.stringContaining('Usage:')] });
    for (const flag of ['--help', '-h']) {
      expect(await run(flag)).toMatchObject({
        status: 0,
        out: [expect.stringContaining('keld verify')],
        err: [],
      });
    }
    expect(await run('check', 'x.keld')).toMatchObject({ status: 2 });
    const missing = await run('verify', `${tempDir()}/missing.keld`);
    // Status 2, not 1: an unreadable file says nothing about damage.
    expect(missing.status).toBe(2);
    expect(missing.err[0]).toContain('Cannot read');
  });
});
