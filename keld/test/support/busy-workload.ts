import { IntList, StringList } from '../../src/values/typed-lists.js';

/*
 * The busy crash writer's operations, all derived from a sequence number so the checking side knows
 * what any started batch did: keys repeat (values are overwritten, deleted and compacted away), and
 * values are of eleven kinds, a few of them up to about 500 KB. Every value carries its number.
 */

/** A well-mixed 32-bit hash of the sequence number. */
function mix(seq: number, salt: number): number {
  let h = Math.imul(seq ^ salt, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  return (h ^ (h >>> 13)) >>> 0;
}

export const busyKeys = 150;

export function busyKey(seq: number): string | number {
  const k = mix(seq, 1) % busyKeys;
  // integer and text keys, in both parts of the key order
  return k % 2 === 0 ? k : `key ${k}`;
}

/** Batches whose first operation says so delete their keys; the others put values. */
export function isDeleteBatch(first: number): boolean {
  return mix(first, 2) % 6 === 0;
}

export function batchSize(first: number): number {
  return 1 + (mix(first, 3) % 4);
}

/** Whether the writer asks for a compaction when it starts the batch beginning at `first`. */
export function compactsAt(first: number): boolean {
  return mix(first, 4) % 9 === 0;
}

function text(seq: number, length: number): string {
  return `${seq}:${String.fromCharCode(97 + (seq % 26)).repeat(length)}`;
}

export function busyValue(seq: number): unknown {
  const size = mix(seq, 5) % 300;
  switch (seq % 11) {
    case 0:
      return text(seq, size);
    case 1:
      // now and then a large one
      return text(seq, mix(seq, 6) % 25 === 0 ? 100_000 + (mix(seq, 7) % 400_000) : size * 10);
    case 2:
      return seq;
    case 3:
      return seq + 0.25;
    case 4: {
      const bytes = new Uint8Array(4 + size * 20);
      new DataView(bytes.buffer).setUint32(0, seq);
      bytes.fill(seq % 251, 4);
      return bytes;
    }
    case 5:
      return IntList.from([seq, ...Array.from({ length: size }, (_, i) => i * seq)]);
    case 6:
      return Float64Array.from([seq, ...Array.from({ length: size }, (_, i) => i / 3)]);
    case 7:
      return StringList.from([String(seq), ...Array.from({ length: size % 40 }, (_, i) => `s${i}`)]);
    case 8:
      return [seq, 'mixed', true, null, 1.5, [seq % 7]];
    case 9:
      return new Map<string, unknown>([
        ['seq', seq],
        ['role', seq % 2 ? 'assistant' : 'user'],
        ['content', text(seq, size)],
      ]);
    default:
      return new Map<string, unknown>([
        ['seq', seq],
        ['flags', [true, false, seq % 2 === 0]],
        ['notes', StringList.from(['a', 'b'])],
      ]);
  }
}

/** The sequence number a stored value was made from, or NaN for anything the writer never makes. */
export function seqOfBusyValue(value: unknown): number {
  if (typeof value === 'string') return Number(value.slice(0, value.indexOf(':')));
  if (typeof value === 'number') return Math.floor(value);
  if (value instanceof Uint8Array) return new DataView(value.buffer, value.byteOffset).getUint32(0);
  if (value instanceof Float64Array) return value[0];
  if (value instanceof Map) return Number(value.get('seq'));
  if (Array.isArray(value)) return Number(value[0]);
  return Number.NaN;
}
