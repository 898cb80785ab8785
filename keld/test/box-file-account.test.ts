/*
 * Checks the bookkeeping of a box file: how many entries and dead frames it has, how its bytes
 * divide into live and dead, and where each live frame lies. An account is built either by
 * reporting frames one by one or by replaying the latest frames of a scan, and both ways must give
 * the same figures. The remaining tests take an account through compaction, clearing and the
 * decision whether a compaction is due.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxFileAccount } from '../src/backend/box-file-account.js';
import { FrameSpot, LatestFrames } from '../src/binary/frame-helper.js';
import type { KeldKey } from '../src/values/keld-key.js';

/** A frame as the account sees it: key, deletion or not, length. */
type Written = [KeldKey, boolean, number];

function appendedAll(frames: readonly Written[]): BoxFileAccount {
  const account = new BoxFileAccount();
  for (const [key, deleted, length] of frames) account.appended(key, deleted, length);
  return account;
}

/** The account of a file holding the frames, as an open builds it from the scan. */
function replayedAll(frames: readonly Written[]): BoxFileAccount {
  const latest = new LatestFrames();
  // Frames lie back to back from offset 0, so the running sum places each frame and ends as the
  // file length that the replay needs.
  let offset = 0;
  for (const [key, deleted, length] of frames) {
    latest.add(new FrameSpot(key, offset, length, deleted));
    offset += length;
  }
  return BoxFileAccount.replayed(latest, offset);
}

/**
 * Reduces live frames to offset and length, so accounts built in different ways can be compared by
 * position alone.
 */
const figures = (account: BoxFileAccount) => ({
  length: account.length,
  entries: account.entries,
  deadFrames: account.deadFrames,
  bytes: account.bytes,
  live: account.liveFrames().map(({ offset, length }) => ({ offset, length })),
});

describe('BoxFileAccount', () => {
  // `dead` counts superseded or removed values, not the deletion frames, whose bytes are dead all
  // the same. In the last row the frames take 75 bytes, of which 22 + 20 = 42 are live; the other
  // 33 are one dead frame of 20 and a deletion of 13.
  it.each<{ what: string; frames: Written[]; entries: number; dead: number; live: number }>([
    { what: 'nothing', frames: [], entries: 0, dead: 0, live: 0 },
    {
      what: 'two keys',
      frames: [
        [1, false, 20],
        ['a', false, 30],
      ],
      entries: 2,
      dead: 0,
      live: 50,
    },
    {
      what: 'a key written twice',
      frames: [
        [1, false, 20],
        [1, false, 25],
      ],
      entries: 1,
      dead: 1,
      live: 25,
    },
    {
      what: 'a key removed',
      frames: [
        [1, false, 20],
        [1, true, 13],
      ],
      entries: 0,
      dead: 1,
      live: 0,
    },
    { what: 'the removal of a key never written', frames: [[1, true, 13]], entries: 0, dead: 0, live: 0 },
    {
      what: 'a key written, removed and written again',
      frames: [
        [1, false, 20],
        [1, true, 13],
        [1, false, 22],
        [2, false, 20],
      ],
      entries: 2,
      dead: 1,
      live: 42,
    },
  ])('counts $what, whether written or replayed', ({ frames, entries, dead, live }) => {
    const length = frames.reduce((n, [, , frameLength]) => n + frameLength, 0);
    const expected = { entries, deadFrames: dead, length, bytes: { live, dead: length - live } };
    expect(figures(appendedAll(frames))).toMatchObject(expected);
    expect(figures(replayedAll(frames))).toMatchObject(expected);
  });

  it('holds the same after a replay as after writing the same frames one by one', () => {
    // Five keys for up to fifty frames make rewrites, removals and removals of absent keys
    // frequent.
    const written = fc.tuple(
      fc.constantFrom<KeldKey>(0, 1, 7, 'a', 'chat-2'),
      fc.boolean(),
      fc.integer({ min: 8, max: 90 }),
    );
    fc.assert(
      fc.property(fc.array(written, { maxLength: 50 }), (frames) => {
        expect(figures(replayedAll(frames))).toEqual(figures(appendedAll(frames)));
      }),
      { numRuns: 300 },
    );
  });

  it('lays the live frames back to back in file order after a compaction, with nothing dead', () => {
    const account = appendedAll([
      ['b', false, 10],
      ['a', false, 20],
      ['b', false, 30],
      ['c', false, 40],
      ['a', true, 13],
    ]);
    // The first 'b' lies at 0, 'a' at 10, the second 'b' at 30, 'c' at 60 and the removal of 'a'
    // at 100. Only the second 'b' and 'c' are live, and the list has to be taken before compacted
    // moves them.
    const copied = account.liveFrames();
    expect(copied).toEqual([
      { offset: 30, length: 30 },
      { offset: 60, length: 40 },
    ]);
    account.compacted(copied);
    expect(figures(account)).toMatchObject({
      length: 70,
      entries: 2,
      deadFrames: 0,
      bytes: { live: 70, dead: 0 },
    });
    expect([account.extentOf('b'), account.extentOf('c')]).toEqual([
      { offset: 0, length: 30 },
      { offset: 30, length: 40 },
    ]);
    // The next frame starts at 70, the length after compaction, not at the former 113.
    account.appended('d', false, 5);
    expect(account.extentOf('d')).toEqual({ offset: 70, length: 5 });
  });

  it('forgets everything when the file is emptied', () => {
    const account = appendedAll([
      [1, false, 20],
      [1, false, 20],
    ]);
    account.cleared();
    expect(figures(account)).toEqual(figures(new BoxFileAccount()));
  });

  it('asks the rule with its figures, and after a failed compaction only once the dead frames doubled', () => {
    const asked: unknown[] = [];
    const rule = (entries: number, dead: number, bytes?: unknown) => {
      asked.push([entries, dead, bytes]);
      return dead > 1;
    };
    // The second write of key 1 leaves one dead frame of 10 bytes, just below what the rule
    // accepts.
    const account = appendedAll([
      [1, false, 10],
      [1, false, 10],
    ]);
    expect(account.compactionDue(rule)).toBe(false);
    expect(asked).toEqual([[1, 1, { live: 10, dead: 10 }]]);
    const due = [];
    for (let i = 0; i < 4; i++) {
      account.appended(1, false, 10);
      due.push(account.compactionDue(rule));
      // The four writes bring the dead frames to 2, 3, 4 and 5. The failure is reported only at 2,
      // so 3 is held back although the rule would accept it.
      if (due.at(-1) === true && account.deadFrames === 2) account.compactionFailed();
    }
    // failed at 2 dead frames: asked again at 4
    expect(due).toEqual([true, false, true, true]);
    // A successful compaction lifts the raised threshold: two more writes give 2 dead frames, and
    // that is enough again.
    account.compacted(account.liveFrames());
    account.appended(1, false, 10);
    account.appended(1, false, 10);
    expect(account.compactionDue(rule)).toBe(true);
  });
});
