import { nodeBuiltin } from '../util/node-builtin.js';

/*
 * A text that is not all ASCII, decoded in JS into UTF-16 units that Node's ucs2Slice turns into a
 * string with one copy: on mixed chat texts (Cyrillic, CJK, Arabic, emoji) about a third faster
 * than utf8Slice (measured). Strict: at the first malformed sequence it gives up, and the caller's
 * strict path says what is wrong.
 */
interface NodeBufferMethods {
  ucs2Slice(this: Uint8Array, start: number, end: number): string;
}
const ucs2Slice = nodeBuiltin<{ Buffer: { prototype: Partial<NodeBufferMethods> } }>('node:buffer')?.Buffer
  ?.prototype?.ucs2Slice;
// ucs2Slice reads little-endian units, and the units are written in the machine's order
const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const available = typeof ucs2Slice === 'function' && littleEndian;

/** Longer texts take the platform's path, so the units' buffer stays small for good. */
export const wideTextLimit = 64 * 1024;

let units = new Uint16Array(1024);
let unitBytes = new Uint8Array(units.buffer);

const continuation = (b: number) => (b & 0xc0) === 0x80;

/**
 * Decodes bytes[start, end) as strict UTF-8 (at most `wideTextLimit` bytes); undefined where this
 * path is not available or the bytes are not well-formed UTF-8.
 */
export function decodeWideUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  if (!available || end - start > wideTextLimit) return undefined;
  // a code unit per byte at most
  if (units.length < end - start) {
    units = new Uint16Array(end - start);
    unitBytes = new Uint8Array(units.buffer);
  }
  const u = units;
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      u[n++] = b;
      i++;
    } else if (b < 0xe0) {
      if (b < 0xc2 || i + 1 >= end || !continuation(bytes[i + 1])) return undefined;
      u[n++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      if (i + 2 >= end || !continuation(bytes[i + 1]) || !continuation(bytes[i + 2])) return undefined;
      const c = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      // overlong forms and encoded surrogates are malformed
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) return undefined;
      u[n++] = c;
      i += 3;
    } else {
      if (b > 0xf4 || i + 3 >= end) return undefined;
      if (!continuation(bytes[i + 1]) || !continuation(bytes[i + 2]) || !continuation(bytes[i + 3])) {
        return undefined;
      }
      const c =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      if (c < 0x10000 || c > 0x10ffff) return undefined;
      u[n++] = 0xd800 + ((c - 0x10000) >> 10);
      u[n++] = 0xdc00 + ((c - 0x10000) & 0x3ff);
      i += 4;
    }
  }
  return (ucs2Slice as NodeBufferMethods['ucs2Slice']).call(unitBytes, 0, 2 * n);
}
