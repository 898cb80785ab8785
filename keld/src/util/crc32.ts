import { nodeBuiltin } from './node-builtin.js';

/*
 * CRC-32 of ISO-HDLC / IEEE 802.3 (the zlib CRC): reflected polynomial 0xEDB88320, register preset
 * to 0xFFFFFFFF, result inverted. Three equivalent ways to compute it; `crc32` picks the fastest one
 * for the platform and the span length (measured in bench/memory.bench.ts).
 */

/** Eight tables of 256 entries: table 0 is the standard per-byte table, table k advances k more bytes. */
const tables = buildTables();
const t0 = tables.subarray(0, 256);
const t1 = tables.subarray(256, 512);
const t2 = tables.subarray(512, 768);
const t3 = tables.subarray(768, 1024);
const t4 = tables.subarray(1024, 1280);
const t5 = tables.subarray(1280, 1536);
const t6 = tables.subarray(1536, 1792);
const t7 = tables.subarray(1792, 2048);

function buildTables(): Int32Array {
  const result = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    result[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = result[n];
    for (let t = 1; t < 8; t++) {
      c = result[c & 0xff] ^ (c >>> 8);
      result[t * 256 + n] = c;
    }
  }
  return result;
}

/** The standard per-byte table (0x00000000, 0x77073096, 0xEE0E612C, 0x990951BA, ...). */
export function crc32Table(): Uint32Array {
  return Uint32Array.from(t0, (entry) => entry >>> 0);
}

/** One table step per byte. */
export function crc32PerByte(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  for (let i = start; i < end; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Slicing-by-8: eight bytes per step through eight tables. */
export function crc32Slicing8(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  const end8 = start + ((end - start) & ~7);
  for (; i < end8; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    c =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < end; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

type NativeCrc32 = (data: Uint8Array) => number;

const zlibCrc32 = nodeBuiltin<{ crc32: NativeCrc32 }>('node:zlib')?.crc32;

/** zlib's CRC-32 when running on Node; undefined elsewhere. */
export const nativeCrc32: NativeCrc32 | undefined = typeof zlibCrc32 === 'function' ? zlibCrc32 : undefined;

/** Below this span length the call into zlib costs more than slicing-by-8 in JS. */
const nativeThreshold = 128;

/** CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (nativeCrc32 !== undefined && end - start >= nativeThreshold) {
    return nativeCrc32(bytes.subarray(start, end));
  }
  return crc32Slicing8(bytes, start, end);
}
