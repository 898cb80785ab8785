/*
 * Feeds random values through the writer and the reader and checks that they come back unchanged,
 * first one by one and then as frames in a batch. A single recursive generator supplies the data
 * for both, and sameValue decides equality, taking the class of an object into account as well as
 * its contents. The batch test finds each frame by adding up the lengths the writer returned, so
 * lengths, offsets and contents have to agree with one another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl.js';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { Frame } from '../src/binary/frame.js';
import { UnresolvedKeldList } from '../src/object/stored-list.js';
import { DateTime, DateTimeWithoutTZ } from '../src/values/date-time.js';
import { KeldDouble } from '../src/values/keld-double.js';
import { BoolList, IntList, StringList } from '../src/values/typed-lists.js';
import { builtinRegistry, decode, encode } from './helpers.js';

/** Same kind and same value, all the way down. */
function sameValue(a: unknown, b: unknown): boolean {
  // Numbers, texts, booleans, bigints and null end here. Object.is tells -0 from 0 and takes NaN
  // as equal to itself, and === does neither.
  if (typeof a !== 'object' || a === null) return Object.is(a, b);
  // Comparing constructors makes the casts below valid, and it fails a typed list that came back
  // as a plain array with equal items.
  if (typeof b !== 'object' || b === null || a.constructor !== b.constructor) return false;
  if (a instanceof KeldDouble) return Object.is(a.value, (b as KeldDouble).value);
  if (a instanceof DateTime) return a.equals(b);
  if (a instanceof UnresolvedKeldList) {
    const other = b as UnresolvedKeldList;
    return a.boxName === other.boxName && sameValue([...a.keys], [...other.keys]);
  }
  if (a instanceof Map) {
    // Entries are compared by position, so insertion order has to survive too. Keys that are
    // objects can be matched by content this way, which a lookup with get could not do.
    const left = [...a.entries()];
    const right = [...(b as Map<unknown, unknown>).entries()];
    return (
      left.length === right.length &&
      left.every(([k, v], i) => sameValue(k, right[i][0]) && sameValue(v, right[i][1]))
    );
  }
  // Arrays, typed arrays and typed lists are compared item by item through their length and
  // indexes.
  const left = a as ArrayLike<unknown>;
  const right = b as ArrayLike<unknown>;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (!sameValue(left[i], right[i])) return false;
  return true;
}

// Well-formed texts only: a lone surrogate has no UTF-8 form and is stored as U+FFFD.
const text = fc.string({ unit: 'binary', maxLength: 40 });
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(-0));
/**
 * Number.isInteger is false for NaN and the infinities, so they stay in, while a whole number such
 * as 2 is filtered out.
 */
const fraction = fc.double().filter((x) => !Number.isInteger(x));
const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ unit: 'binary', maxLength: 60 }));
/**
 * The range of a JavaScript Date, in milliseconds on either side of the epoch.
 */
const milliseconds = fc.integer({ min: -8.64e15, max: 8.64e15 });

/**
 * Through tie the generator refers to itself for list items and for map keys and values. The small
 * depth size keeps nesting shallow, and cross-shrinking lets a failing nested value shrink towards
 * simple ones such as null.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    integer,
    fraction,
    // integral floating-point numbers need the wrapper; others are plain numbers either way
    fc.oneof(fc.integer(), fc.constant(-0), fc.constant(2 ** 60)).map((x) => new KeldDouble(x)),
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.maxSafeInteger(), { maxLength: 8 }).map((xs) => IntList.from(xs)),
    fc.float64Array({ maxLength: 8 }),
    fc.array(fc.boolean(), { maxLength: 8 }).map((xs) => BoolList.from(xs)),
    fc.array(text, { maxLength: 8 }).map((xs) => StringList.from(xs)),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
    fc
      .tuple(fc.string({ unit: 'grapheme-ascii', maxLength: 20 }), fc.array(key, { maxLength: 5 }))
      .map(([name, keys]) => new UnresolvedKeldList(name, keys)),
    fc.tuple(milliseconds, fc.boolean()).map(([ms, utc]) => new DateTime(ms, utc)),
    milliseconds.map((ms) => new DateTimeWithoutTZ(ms)),
    fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
  ),
}));

describe('round trips', () => {
  it('decodes every encoded value to the same value of the same kind', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(sameValue(decode(encode(v)), v)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes every frame of a batch to its key, value and length', () => {
    const frame = fc.oneof(
      fc.tuple(key, value).map(([k, v]) => new Frame(k, v)),
      key.map((k) => Frame.deleted(k)),
    );
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 12 }), (frames) => {
        const writer = new BinaryWriterImpl(builtinRegistry());
        // One writer takes the whole batch, so each returned length has to be that frame's own and
        // not the running total.
        const lengths = frames.map((f) => writer.writeFrame(f));
        const reader = new BinaryReaderImpl(writer.toBytes(), builtinRegistry());
        let offset = 0;
        frames.forEach((f, i) => {
          const read = reader.readFrame(offset);
          expect(read?.length).toBe(lengths[i]);
          expect(read?.offset).toBe(offset);
          expect(read?.deleted).toBe(f.deleted);
          expect(Object.is(read?.key, f.key)).toBe(true);
          expect(sameValue(read?.value, f.value)).toBe(true);
          offset += lengths[i];
        });
        // The lengths have to add up to the whole image. An empty batch skips the loop and has to
        // leave nothing to read either.
        expect(reader.remaining).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it('stores a lone surrogate as U+FFFD', () => {
    expect(decode(encode('a\uD800b'))).toBe('a\uFFFDb');
  });
});
