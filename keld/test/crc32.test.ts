/*
 * Holds the CRC-32 functions to known checksums of fixed inputs and then to one another, with the
 * byte-by-byte function as the reference over many spans.
 */
import { describe, expect, it } from 'vitest';
import { crc32, crc32PerByte, crc32Slicing8, crc32Table, nativeCrc32 } from '../src/util/crc32.js';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it('uses the standard table', () => {
    expect([...crc32Table().subarray(0, 4)]).toEqual([0x00000000, 0x77073096, 0xee0e612c, 0x990951ba]);
    expect(crc32Table()[255]).toBe(0x2d02ef8d);
  });

  it.each<[string, Uint8Array, number]>([
    ['nothing', new Uint8Array(0), 0],
    ['"a"', ascii('a'), 0xe8b7be43],
    ['the check string "123456789"', ascii('123456789'), 0xcbf43926],
    ['the quick brown fox', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
    expect(crc32PerByte(bytes)).toBe(expected);
    expect(crc32Slicing8(bytes)).toBe(expected);
  });

  it('agrees across methods on every span length and alignment', () => {
    // Repeatable, well mixed bytes: the product stays exact and its low 32 bits are shifted down
    // to their top byte, so index 1 gives 0x9E.
    const bytes = Uint8Array.from({ length: 700 }, (_, i) => (i * 2654435761) >>> 24);
    // Nine starts cover each alignment to 8 bytes, and ends 7 apart run through every remainder of
    // the length modulo 8.
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end += 7) {
        const expected = crc32PerByte(bytes, start, end);
        expect(crc32Slicing8(bytes, start, end)).toBe(expected);
        expect(crc32(bytes, start, end)).toBe(expected);
        // The native function may be absent. It gets a subarray because it is called without a
        // range.
        if (nativeCrc32) expect(nativeCrc32(bytes.subarray(start, end))).toBe(expected);
      }
    }
  });
});
