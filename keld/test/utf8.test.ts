/*
 * Checks the UTF-8 encoder and decoder against the platform's TextEncoder and TextDecoder, on
 * random texts, chosen edge cases and malformed bytes. Both helpers work away from the start of a
 * larger buffer, so code that ignores its offsets fails here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8Into, utf8ByteLength } from '../src/binary/utf8.js';
import { FormatError } from '../src/errors.js';

/**
 * Throws on malformed input instead of substituting U+FFFD, so it can confirm that the bad
 * sequences below are invalid.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const long = 'conversation about the weather '.repeat(4);

/**
 * A UTF-16 unit needs at most 3 bytes, as a surrogate pair takes 4 for two units. Starting at
 * offset 5, the 8 extra bytes leave room to spare.
 */
function encoded(s: string): Uint8Array {
  const target = new Uint8Array(3 * s.length + 8);
  const written = encodeUtf8Into(s, target, 5);
  expect(written).toBe(utf8ByteLength(s));
  return target.slice(5, 5 + written);
}

/** The bytes inside other bytes, so that decoding must honour the span. */
function decodedWithin(bytes: Uint8Array): string {
  // The padding is the letter A, so reading past the span adds visible letters to the result.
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
    [
      'the edges of each sequence length',
      `\u0080\u07FF\u0800\uD7FF\uE000\uFFFF\u{10000}\u{10FFFF}\u007F${long}`,
    ],
  ])('keeps %s in a long text', (_name, s) => {
    // The lookahead spares a high surrogate that has its partner: U+10000 is stored as D800 DC00
    // and must come back unchanged, while a D800 followed by a letter becomes U+FFFD.
    expect(decodedWithin(encoded(s))).toBe(s.replace(/\uD800(?![\uDC00-\uDFFF])/, '\uFFFD'));
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form of U+07FF', [0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form of U+FFFF', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte past U+10FFFF', [0xf5, 0x80, 0x80, 0x80]],
    ['a cut four-byte sequence', [0xf0, 0x9f, 0x98]],
    ['a four-byte sequence with ASCII inside', [0xf0, 0x9f, 0x41, 0x80]],
    ['an encoded lone surrogate', [0xed, 0xa0, 0x80]],
    ['an encoded low surrogate', [0xed, 0xbf, 0xbf]],
    ['a byte that never occurs', [0xff]],
    ['a lead byte of é before ASCII', [0xc3, 0x41]],
    ['a lead byte of é at the end', [0xc3]],
  ])('refuses %s inside a long text', (_name, bad) => {
    const ascii = new TextEncoder().encode(long);
    const cyrillic = new TextEncoder().encode('Привет ');
    // The bad bytes stand once between ASCII texts and once at the very end after a text with
    // Cyrillic. In the second case a cut sequence such as E2 82 meets the end of the span, and the
    // padding after it must not be read.
    for (const bytes of [
      Uint8Array.from([...ascii, ...bad, ...ascii]),
      Uint8Array.from([...cyrillic, ...ascii, ...bad]),
    ]) {
      expect(() => strict.decode(bytes)).toThrow();
      expect(() => decodedWithin(bytes)).toThrow(FormatError);
    }
  });
});
