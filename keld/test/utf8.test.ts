/*
 * Compares the engine's own UTF-8 code with the platform's TextEncoder and TextDecoder. Texts are
 * encoded at an offset and decoded from the middle of a larger array, so a mistake in handling
 * positions shows up along with a wrong byte. Short and long inputs are both covered, valid and
 * malformed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8Into, utf8ByteLength } from '../src/binary/utf8.js';
import { FormatError } from '../src/errors.js';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * 31 characters four times over, 124 in all, and pure ASCII.
 */
const long = 'conversation about the weather '.repeat(4);

function encoded(s: string): Uint8Array {
  // A UTF-16 unit takes at most three bytes; the 8 extra leave room for the offset of 5 and a
  // little behind the text.
  const target = new Uint8Array(3 * s.length + 8);
  const written = encodeUtf8Into(s, target, 5);
  expect(written).toBe(utf8ByteLength(s));
  return target.slice(5, 5 + written);
}

/** The bytes inside other bytes, so that decoding must honour the span. */
function decodedWithin(bytes: Uint8Array): string {
  // The filler is the letter "A", so a decoder that strays outside the span returns visible extra
  // letters instead of passing unnoticed.
  const around = new Uint8Array(bytes.length + 6).fill(0x41);
  around.set(bytes, 3);
  return decodeUtf8(around, 3, 3 + bytes.length);
}

describe('UTF-8 texts, short and long', () => {
  it('encodes like TextEncoder and decodes back, lone surrogates as U+FFFD', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.boolean(), (text, lengthen) => {
        const s = lengthen ? long + text : text;
        const bytes = encoded(s);
        expect(bytes).toEqual(new TextEncoder().encode(s));
        expect(decodedWithin(bytes)).toBe(new TextDecoder().decode(bytes));
      }),
    );
  });

  it.each([
    ['a leading byte order mark', `\uFEFF${long}`],
    ['a stored U+FFFD', `${long}\uFFFD${long}`],
    ['a lone surrogate', `${long}\uD800${long}`],
    ['letters from U+0080 to U+00FF', `café naïve über ñandú ÿ\u0080 ${long}`],
    ['those letters next to others', `café ${long} Привет € 😀`],
  ])('keeps %s in a long text', (_name, s) => {
    // Encoding already turns the lone surrogate into U+FFFD; the other texts contain none and must
    // come back unchanged.
    expect(decodedWithin(encoded(s))).toBe(s.replace('\uD800', '\uFFFD'));
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded lone surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that never occurs', [0xff]],
    ['a lead byte of é before ASCII', [0xc3, 0x41]],
    ['a lead byte of é at the end', [0xc3]],
  ])('refuses %s inside a long text', (_name, bad) => {
    const ascii = new TextEncoder().encode(long);
    const latin = new TextEncoder().encode('café ');
    // The bad bytes stand once between ASCII runs and once at the very end after a non-ASCII
    // letter, where a sequence can be cut off by the end of the span.
    for (const bytes of [
      Uint8Array.from([...ascii, ...bad, ...ascii]),
      Uint8Array.from([...latin, ...ascii, ...bad]),
    ]) {
      // Confirms with the platform's strict decoder that the bytes really are malformed.
      expect(() => strict.decode(bytes)).toThrow();
      expect(() => decodedWithin(bytes)).toThrow(FormatError);
    }
  });
});
