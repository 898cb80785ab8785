import { KeldError } from '../errors.js';
import type { StoredKeldList } from '../object/stored-list.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { crc32 } from '../util/crc32.js';
import { KeldDouble } from '../values/keld-double.js';
import type { KeldKey } from '../values/keld-key.js';
import { BoolList, IntList, StringList } from '../values/typed-lists.js';
import { Frame } from './frame.js';
import { decodeUtf8 } from './utf8.js';
import { ValueType } from './value-type.js';

/** Decodes values, keys and frames in place from a byte buffer. */
export class BinaryReaderImpl {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly bufferLength: number;
  private offset = 0;
  private limit: number;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = buffer.length;
    this.limit = buffer.length;
  }

  /** Bytes left before the read limit. */
  get remaining(): number {
    return this.limit - this.offset;
  }

  /** Bytes consumed so far. */
  get position(): number {
    return this.offset;
  }

  private need(n: number): void {
    if (this.limit - this.offset < n) throw new RangeError('Not enough bytes available.');
  }

  /** Lets reads go no further than n bytes past the current position. */
  setReadLimit(n: number): void {
    if (n < 0 || this.offset + n > this.bufferLength) throw new RangeError('Not enough bytes available.');
    this.limit = this.offset + n;
  }

  clearReadLimit(): void {
    this.limit = this.bufferLength;
  }

  skip(n: number): void {
    this.need(n);
    this.offset += n;
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const b = this.buffer;
    const o = this.offset;
    this.offset = o + 4;
    return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;
  }

  /** A stored binary64 truncated toward zero. */
  readInt(): number {
    const x = this.readDouble();
    if (!Number.isFinite(x)) throw new RangeError(`Cannot convert ${x} to an integer.`);
    return Math.trunc(x);
  }

  readDouble(): number {
    this.need(8);
    const x = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return x;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Reads byteCount bytes of UTF-8, or a u32 byte count and then the bytes when none is given. */
  readString(byteCount?: number): string {
    const length = byteCount ?? this.readUint32();
    this.need(length);
    const start = this.offset;
    this.offset += length;
    return decodeUtf8(this.buffer, start, start + length);
  }

  /** A copy of the stored bytes. */
  readByteList(): Uint8Array {
    const length = this.readUint32();
    this.need(length);
    const bytes = this.buffer.slice(this.offset, this.offset + length);
    this.offset += length;
    return bytes;
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this.need(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): Float64Array {
    const count = this.readUint32();
    this.need(count * 8);
    const list = new Float64Array(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this.need(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this.buffer[this.offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // every element needs at least its 4-byte count: refuse absurd counts before allocating
    this.need(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this.need(count);
    // sized once: a list grown by push keeps room for a dozen more elements, in memory for good
    const list: unknown[] = new Array(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this.need(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** An unresolved KeldList: its box name and keys. */
  readKeldList(): StoredKeldList {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.buffer[this.offset++]);
    // every key takes at least 2 bytes
    this.need(count * 2);
    const keys: KeldKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return this.registry.createKeldList(boxName, keys);
  }

  readKey(): KeldKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new KeldError('Unsupported key type. Frame might be corrupted.', { code: 'KELD_CORRUPT' });
  }

  /** Reads a type id and the value it announces. */
  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return this.readInt();
      case ValueType.double: {
        const x = this.readDouble();
        // an integral number would come back as an integer: keep it marked as floating point
        return Number.isInteger(x) ? new KeldDouble(x) : x;
      }
      case ValueType.bool:
        return this.readBool();
      case ValueType.string:
        return this.readString();
      case ValueType.byteList:
        return this.readByteList();
      case ValueType.intList:
        return this.readIntList();
      case ValueType.doubleList:
        return this.readDoubleList();
      case ValueType.boolList:
        return this.readBoolList();
      case ValueType.stringList:
        return this.readStringList();
      case ValueType.list:
        return this.readList();
      case ValueType.map:
        return this.readMap();
      case ValueType.keldList:
        return this.readKeldList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new KeldError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
            { code: 'KELD_UNKNOWN_TYPE' },
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * Decodes the frame at the current position, whose first byte lies at `fileOffset` in its file.
   * Gives undefined when no valid frame starts here (too short, bad length or checksum mismatch);
   * the position is then meaningless.
   */
  readFrame(fileOffset: number): Frame | undefined {
    if (this.remaining < 4) return undefined;
    const start = this.offset;
    const length = this.readUint32();
    if (length < 8 || this.remaining < length - 4) return undefined;
    const checksumAt = start + length - 4;
    const b = this.buffer;
    const stored =
      (b[checksumAt] | (b[checksumAt + 1] << 8) | (b[checksumAt + 2] << 16) | (b[checksumAt + 3] << 24)) >>>
      0;
    if (crc32(b, start, checksumAt) !== stored) return undefined;

    this.setReadLimit(length - 8);
    const key = this.readKey();
    const frame = this.remaining === 0 ? Frame.deleted(key) : new Frame(key, this.read());
    frame.length = length;
    frame.offset = fileOffset;
    this.offset = this.limit;
    this.clearReadLimit();
    this.offset += 4;
    return frame;
  }
}
