/*
 * Pins down the binary format of values and keys, then the limits of the reader and the buffer
 * growth of the writer. A value starts with a type byte and its body follows, with numbers in
 * little-endian order; most tables state the exact bytes as hex text. Those bytes are what stored
 * files contain, so an expectation that has to change means that existing data would be read
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl.js';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { FormatError, KeldError } from '../src/errors.js';
import { UnresolvedKeldList } from '../src/object/stored-list.js';
import { KeldDouble } from '../src/values/keld-double.js';
import { BoolList, IntList, StringList } from '../src/values/typed-lists.js';
import { builtinRegistry, decode, encode, f64, hex, toHex } from './helpers.js';

describe('value encoding', () => {
  // Whole numbers and marked doubles share the eight-byte layout and differ only in the type byte,
  // 01 or 02. A typed list has no room for null, so an IntList holding one is written as a generic
  // list, 0A, where each element carries its own type byte. A KeldList is its key count, the box
  // name with a length byte, then its keys.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined, as null', undefined, '00'],
    ['the integer 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['the floating-point 1.0', new KeldDouble(1), '02 00 00 00 00 00 00 F0 3F'],
    ['a fractional number', 0.5, `02 ${f64(0.5)}`],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the text "abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['the empty text', '', '04 00 00 00 00'],
    ['non-ASCII text', 'é€😀', '04 09 00 00 00 C3 A9 E2 82 AC F0 9F 98 80'],
    ['a byte list', Uint8Array.of(1, 2), '05 02 00 00 00 01 02'],
    ['an integer list', IntList.of(1), `06 01 00 00 00 ${f64(1)}`],
    ['a floating-point list', Float64Array.of(1.5), `07 01 00 00 00 ${f64(1.5)}`],
    ['a boolean list', BoolList.of(true, false), '08 02 00 00 00 01 00'],
    ['a text list', StringList.of('a'), '09 01 00 00 00 01 00 00 00 61'],
    ['a generic list of 1 and null', [1, null], `0A 02 00 00 00 01 ${f64(1)} 00`],
    ['an integer list holding null', IntList.of(1, null as never), `0A 02 00 00 00 01 ${f64(1)} 00`],
    ['a generic list of integers', [1], `0A 01 00 00 00 01 ${f64(1)}`],
    ['the empty generic list', [], '0A 00 00 00 00'],
    ['the map "a" → 1', new Map([['a', 1]]), '0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F'],
    [
      'a KeldList',
      new UnresolvedKeldList('box', [0, 'k']),
      '0C 02 00 00 00 03 62 6F 78 00 00 00 00 00 01 01 6B',
    ],
  ])('%s', (_name, value, bytes) => {
    expect(toHex(encode(value))).toBe(bytes);
  });

  // A key starts with its kind: 00 for a four-byte unsigned integer, 01 for text with a single
  // length byte. 4294967295 is the largest integer that fits.
  it.each<[string, number | string, string]>([
    ['integer key 7', 7, '00 07 00 00 00'],
    ['integer key 4294967295', 4294967295, '00 FF FF FF FF'],
    ['text key "ab"', 'ab', '01 02 61 62'],
  ])('encodes the %s', (_name, key, bytes) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(bytes);
    expect(new BinaryReaderImpl(hex(bytes), builtinRegistry()).readKey()).toBe(key);
  });

  // Each of these lacks a faithful form: 2 ** 32 needs a 33rd bit, and 256 bytes exceed what one
  // length byte can count. Cutting them could make two different keys collide.
  it.each<[string, unknown]>([
    ['a negative integer', -1],
    ['an integer above 32 bits', 2 ** 32],
    ['a fraction', 1.5],
    ['a text of 256 bytes', 'x'.repeat(256)],
    ['a truth value', true],
  ])('refuses %s as a key rather than storing it cut', (_name, key) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(() => writer.writeKey(key as never)).toThrow(KeldError);
  });

  it('writes the box name of a KeldList one byte per character', () => {
    const bytes = encode(new UnresolvedKeldList('\u0141x', []));
    // U+0141 keeps only its low byte 41, which reads back as "A"; the length byte counts 2
    // characters.
    expect(toHex(bytes)).toBe('0C 00 00 00 00 02 41 78');
  });

  // Input that the writer does not necessarily produce but the reader accepts. Truncation goes
  // toward zero, so -2.5 becomes -2 and not -3.
  it.each<[string, string, unknown]>([
    ['any non-zero byte as true', '03 07', true],
    ['an integer stored as 2.5 by truncation', `01 ${f64(2.5)}`, 2],
    ['an integer stored as -2.5 toward zero', `01 ${f64(-2.5)}`, -2],
    ['2^53 exactly', `01 ${f64(2 ** 53)}`, 2 ** 53],
    ['a stored integral floating-point number as marked', `02 ${f64(3)}`, new KeldDouble(3)],
    ['a text with a leading U+FEFF, keeping it', '04 03 00 00 00 EF BB BF', '\uFEFF'],
  ])('reads %s', (_name, bytes, value) => {
    expect(decode(hex(bytes))).toEqual(value);
  });

  it('reads a map back in stored order', () => {
    const map = decode(
      encode(
        new Map<unknown, unknown>([
          ['z', 1],
          [2, 'b'],
          ['a', null],
        ]),
      ),
    );
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...(map as Map<unknown, unknown>).entries()]).toEqual([
      ['z', 1],
      [2, 'b'],
      ['a', null],
    ]);
  });

  it('gives a copy of a byte list, not a view of the buffer', () => {
    const bytes = hex('05 01 00 00 00 2A');
    const list = decode(bytes) as Uint8Array;
    // Overwrites the source byte after decoding; a view would now show 0 instead of 42.
    bytes[5] = 0;
    expect([...list]).toEqual([42]);
  });

  // Running out of bytes is a RangeError, while unknown type ids and bad key kinds are KeldErrors.
  // The list count FF FF FF FF claims 4294967295 elements with none following and has to end in
  // the same error as any short buffer.
  it.each<[string, string, new (...args: never[]) => Error, string | RegExp]>([
    ['a buffer that ends inside a u32 count', '04 03 00', RangeError, 'Not enough bytes available.'],
    ['a text longer than the buffer', '04 05 00 00 00 61', RangeError, 'Not enough bytes available.'],
    ['an empty buffer', '', RangeError, 'Not enough bytes available.'],
    [
      'type id 13 with no adapter',
      '0D',
      KeldError,
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'type id 127 with no adapter',
      '7F',
      KeldError,
      'Cannot read, unknown typeId: 127. Did you forget to register an adapter?',
    ],
    ['malformed UTF-8', '04 01 00 00 00 FF', FormatError, /UTF-8/],
    ['an encoded lone surrogate', '04 03 00 00 00 ED A0 80', FormatError, /UTF-8/],
    ['an integer that is not finite', `01 ${f64(Number.NaN)}`, RangeError, /integer/],
    ['a list count beyond the buffer', '0A FF FF FF FF', RangeError, 'Not enough bytes available.'],
    [
      'a KeldList with a bad key kind',
      '0C 01 00 00 00 00 02 00',
      KeldError,
      'Unsupported key type. Frame might be corrupted.',
    ],
  ])('fails on %s', (_name, bytes, errorType, message) => {
    // Catches the error by hand to check both its class and its message. If decoding succeeds,
    // this stays undefined and the class check fails.
    let error: unknown;
    try {
      decode(hex(bytes));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(errorType);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });

  it('fails on a key of an unknown kind', () => {
    const reader = new BinaryReaderImpl(hex('02 00'), builtinRegistry());
    expect(() => reader.readKey()).toThrow(new KeldError('Unsupported key type. Frame might be corrupted.'));
  });

  it('names the type it cannot write', () => {
    class Unregistered {}
    expect(() => encode(new Unregistered())).toThrow(
      'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
    );
    // A text given to toThrow needs to be only part of the message. Objects are named after their
    // constructor, a symbol after its typeof.
    expect(() => encode({ a: 1 })).toThrow('Cannot write, unknown type: Object.');
    expect(() => encode(Symbol('s'))).toThrow('Cannot write, unknown type: symbol.');
  });

  it('prints its error as "KeldError: " and the message', () => {
    expect(String(new KeldError('Box has already been closed.'))).toBe(
      'KeldError: Box has already been closed.',
    );
  });
});

describe('reader limits', () => {
  it('checks reads against the limit, not the end of the buffer', () => {
    const reader = new BinaryReaderImpl(hex('01 02 03 04 05'), builtinRegistry());
    reader.skip(1);
    reader.setReadLimit(2);
    // The limit counts from the current position: after one skipped byte it covers the bytes 02
    // and 03.
    expect(reader.remaining).toBe(2);
    expect(reader.readByte()).toBe(2);
    expect(() => reader.readUint32()).toThrow('Not enough bytes available.');
    reader.clearReadLimit();
    expect(reader.remaining).toBe(3);
    // Still 2 after the failed read: a refused read must not move the position. With the limit
    // gone, 5 - 2 = 3 bytes remain.
    expect(reader.position).toBe(2);
  });

  it('refuses a limit beyond the buffer', () => {
    const reader = new BinaryReaderImpl(hex('01 02'), builtinRegistry());
    expect(() => reader.setReadLimit(3)).toThrow(RangeError);
  });

  it('reads a text of a given byte count without a count field', () => {
    const reader = new BinaryReaderImpl(hex('68 69 21'), builtinRegistry());
    // With a count passed in, the text starts right at the position; the third byte is left
    // unread.
    expect(reader.readString(2)).toBe('hi');
    expect(reader.position).toBe(2);
  });

  it('reads from a view that starts inside a larger buffer', () => {
    // The view starts at offset 2 of its buffer. A reader that ignored this offset would take FF
    // for the type byte.
    const whole = hex(`FF FF 01 ${f64(7)}`);
    expect(decode(whole.subarray(2))).toBe(7);
  });
});

describe('writer buffer growth', () => {
  // The written bytes are a view, so the buffer behind them shows the full allocated size.
  const capacity = (writer: BinaryWriterImpl) => writer.toBytes().buffer.byteLength;

  it.each<[string, number, number]>([
    ['10 bytes keep the first 4096', 10, 4096],
    ['4096 bytes still fit', 4096, 4096],
    ['5000 bytes at once grow it to 16384', 5000, 16384],
    ['4097 bytes grow it to 16384', 4097, 16384],
  ])('%s', (_name, size, expected) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // The list is preceded by a four-byte count, so subtracting 4 makes the total exactly `size`.
    // At 4097 the doubled need is 8194, just above 8192, which is why the next power of two is
    // 16384.
    writer.writeByteList(new Uint8Array(size - 4));
    expect(capacity(writer)).toBe(expected);
  });

  it('grows by the offset plus the write, keeping what was written', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // Leaves 6 of the first 4096 bytes free, too few for the eight of a double. writeByte keeps
    // the low eight bits of the counter.
    for (let i = 0; i < 4090; i++) writer.writeByte(i);
    writer.writeDouble(1);
    // 2 × (4090 + 8) = 8196 → 16384
    expect(capacity(writer)).toBe(16384);
    expect(writer.toBytes().length).toBe(4098);
    expect(writer.toBytes()[4089]).toBe(4089 & 0xff);
    expect(toHex(writer.toBytes().subarray(4090))).toBe(f64(1));
  });

  it('grows exactly for a long text whose worst case would not fit', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    // 2000 characters could need 6000 bytes at three each, but these take 2000 plus the count of
    // 4, so the first buffer has to suffice.
    writer.writeString('a'.repeat(2000));
    expect(capacity(writer)).toBe(4096);
    // 6004 bytes needed: 2 × (2004 + 6004) → 16384; sizing by the worst case (9004) would give 32768
    writer.writeString('é'.repeat(3000));
    expect(capacity(writer)).toBe(16384);
    expect(new BinaryReaderImpl(writer.toBytes(), builtinRegistry()).readString()).toBe('a'.repeat(2000));
  });

  it('hands out a view of its buffer, not a copy', () => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    writer.writeByte(1);
    expect(writer.toBytes().byteOffset).toBe(0);
    // Two calls give the same underlying buffer. Callers that keep the bytes while the writer goes
    // on need their own copy.
    expect(writer.toBytes().buffer).toBe(writer.toBytes().buffer);
  });
});
