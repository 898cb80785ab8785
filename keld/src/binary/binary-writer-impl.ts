/*
 * Encodes values, keys and frames by appending bytes at one shared offset in a buffer that grows
 * when needed, in the layout that BinaryReaderImpl reads back. A value goes through write, which
 * puts down a type id and then a body, and containers call write again for their elements. Room
 * must be ensured before bytes are stored, because growing replaces the buffer and the DataView
 * over it. A frame wraps a key and value between a length and a checksum, both filled in after the
 * body is encoded.
 */
import { KeldError } from '../errors.js';
import { isStoredKeldList, type StoredKeldList } from '../object/stored-list.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { crc32 } from '../util/crc32.js';
import { KeldDouble } from '../values/keld-double.js';
import type { KeldKey } from '../values/keld-key.js';
import { BoolList, IntList, StringList } from '../values/typed-lists.js';
import type { Frame } from './frame.js';
import { encodeUtf8Into, utf8ByteLength } from './utf8.js';
import { ValueType } from './value-type.js';

const initialCapacity = 4096;
/**
 * The length of a text key and of a box name is stored in a single byte, hence 255.
 */
const maxKeyLength = 255;
const maxIntegerKey = 0xffffffff;

/** Whether a list has holes, which would come back as nulls. */
function isSparse(list: readonly unknown[]): boolean {
  // The in test tells a hole from a stored undefined: new Array(2) is sparse, [1, undefined] is
  // not.
  for (let i = 0; i < list.length; i++) if (!(i in list)) return true;
  return false;
}

function typeName(value: unknown): string {
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  // An object without a prototype, or whose constructor has an empty name, is reported as Object.
  // A null must not get here, since Object.getPrototypeOf throws on it; write handles null
  // earlier.
  const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  return prototype?.constructor?.name || 'Object';
}

/** Encodes values, keys and frames into one growable buffer. */
export class BinaryWriterImpl {
  private buffer = new Uint8Array(initialCapacity);
  /** Dropped whenever the buffer is replaced. */
  private view: DataView | undefined;
  private offset = 0;

  constructor(private readonly registry: TypeRegistry) {}

  /** Makes room for n more bytes: a buffer of the smallest power of two at least 2 × what is needed. */
  private ensure(n: number): void {
    if (this.buffer.length - this.offset >= n) return;
    let size = 1;
    // With 4000 bytes written to the first 4096 and 200 more needed, wanted is 8400 and the new
    // size 16384. Doubling keeps the number of copies small as the output grows.
    const wanted = 2 * (this.offset + n);
    while (size < wanted) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = undefined;
  }

  private dataView(): DataView {
    if (this.view === undefined) this.view = new DataView(this.buffer.buffer);
    return this.view;
  }

  /**
   * Stores little-endian without moving the offset or making room, so it can also fill in a field
   * reserved earlier. Each array element keeps only the low 8 bits: 300 becomes 44, 1, 0, 0.
   */
  private putUint32(at: number, n: number): void {
    const b = this.buffer;
    b[at] = n;
    b[at + 1] = n >>> 8;
    b[at + 2] = n >>> 16;
    b[at + 3] = n >>> 24;
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buffer[this.offset++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.putUint32(this.offset, n);
    this.offset += 4;
  }

  /**
   * Integers are stored as binary64 too; only the type id written before them tells them from
   * doubles.
   */
  writeInt(n: number): void {
    this.writeDouble(n);
  }

  writeDouble(x: number): void {
    this.ensure(8);
    this.dataView().setFloat64(this.offset, x, true);
    this.offset += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /**
   * With writeByteCount false only the UTF-8 bytes are appended, so whoever reads them must know
   * their count.
   */
  writeString(s: string, options?: { writeByteCount?: boolean }): void {
    const header = (options?.writeByteCount ?? true) ? 4 : 0;
    // Room for the worst case (3 bytes per code unit) spares measuring the text first.
    if (this.buffer.length - this.offset < header + s.length * 3) this.ensure(header + utf8ByteLength(s));
    // The text is encoded behind a 4-byte gap, since its byte count is known only afterwards. For
    // "é", written is 2 and the offset moves by 6.
    const written = encodeUtf8Into(s, this.buffer, this.offset + header);
    if (header !== 0) this.putUint32(this.offset, written);
    this.offset += header + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: ArrayLike<number>): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    this.writeUint32(list.length);
    this.ensure(list.length * 8);
    // Fetched after ensure, which may have replaced the buffer; an earlier view would write into
    // the old one.
    const view = this.dataView();
    let at = this.offset;
    for (let i = 0; i < list.length; i++, at += 8) view.setFloat64(at, list[i], true);
    this.offset = at;
  }

  writeBoolList(list: ArrayLike<boolean>): void {
    this.writeUint32(list.length);
    this.ensure(list.length);
    for (let i = 0; i < list.length; i++) this.buffer[this.offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: ArrayLike<string>): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeString(list[i]);
  }

  writeList(list: ArrayLike<unknown>): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  writeKeldList(list: StoredKeldList): void {
    const keys = list.storedKeys();
    const name = list.boxName;
    // Checked before anything is appended, so a refused name leaves the output unchanged.
    if (name.length > maxKeyLength) {
      throw new KeldError(
        `Box name too long to store in a KeldList (${name.length} characters, at most 255).`,
        { code: 'KELD_BAD_VALUE' },
      );
    }
    this.writeUint32(keys.length);
    this.ensure(1 + name.length);
    this.buffer[this.offset++] = name.length;
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  /** Key encoding: 0 and a u32 for an integer key, 1, a length byte and UTF-8 for a text key. */
  writeKey(key: KeldKey): void {
    if (typeof key === 'string') {
      // The limit counts bytes, not characters: 128 letters of 2 bytes each make 256 and are
      // refused, before any byte is written.
      const length = utf8ByteLength(key);
      if (length > maxKeyLength) {
        throw new KeldError(`Text key too long: ${length} bytes of UTF-8, at most 255 allowed.`, {
          code: 'KELD_BAD_VALUE',
        });
      }
      this.ensure(2 + length);
      this.buffer[this.offset] = 1;
      this.buffer[this.offset + 1] = length;
      this.offset += 2 + encodeUtf8Into(key, this.buffer, this.offset + 2);
    } else if (Number.isInteger(key) && key >= 0 && key <= maxIntegerKey) {
      this.ensure(5);
      this.buffer[this.offset] = 0;
      this.putUint32(this.offset + 1, key);
      this.offset += 5;
    } else {
      throw new KeldError(
        `Unsupported key: ${String(key)}. Keys are integers from 0 to 4294967295 or texts.`,
        { code: 'KELD_BAD_VALUE' },
      );
    }
  }

  /** Writes the value's type id and body. */
  write(value: unknown): void {
    // An undefined is stored as null and is read back as null.
    if (value === null || value === undefined) {
      this.writeByte(ValueType.null);
    } else if (typeof value === 'number') {
      // JavaScript does not tell 3.0 from 3, so a plain 3 is stored as an integer. A KeldDouble
      // holding 3 keeps the double type id. NaN and the infinities are not integers and go out as
      // doubles.
      if (Number.isInteger(value)) {
        this.writeByte(ValueType.int);
        this.writeInt(value);
      } else {
        this.writeByte(ValueType.double);
        this.writeDouble(value);
      }
    } else if (value instanceof KeldDouble) {
      this.writeByte(ValueType.double);
      this.writeDouble(value.value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueType.bool);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.string);
      this.writeString(value);
    } else if (isStoredKeldList(value)) {
      // This case comes before the array case, so a value that passes both tests is stored as box
      // name and keys, not element by element.
      this.writeByte(ValueType.keldList);
      this.writeKeldList(value);
    } else if (Array.isArray(value)) {
      this.writeArray(value);
    } else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      this.writeTypedArray(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeMap(value);
    } else {
      // Whatever no case above took, plain objects and DataViews included, needs a registered
      // adapter.
      this.writeRecord(value);
    }
  }

  private writeArray(list: unknown[]): void {
    if (isSparse(list)) {
      throw new KeldError(
        'Cannot write a list with holes: they would be read back as null. Fill them first.',
        { code: 'KELD_BAD_VALUE' },
      );
    }
    const declared = list instanceof IntList || list instanceof BoolList || list instanceof StringList;
    // A declared element type is meaningless for a list that holds null: it is generic.
    const typed = declared && !(list as unknown[]).includes(null) && !(list as unknown[]).includes(undefined);
    if (typed && list instanceof IntList) {
      this.writeByte(ValueType.intList);
      this.writeIntList(list);
    } else if (typed && list instanceof BoolList) {
      this.writeByte(ValueType.boolList);
      this.writeBoolList(list);
    } else if (typed && list instanceof StringList) {
      this.writeByte(ValueType.stringList);
      this.writeStringList(list);
    } else {
      // An IntList holding 1 and null lands here and is read back as a plain array.
      this.writeByte(ValueType.list);
      this.writeList(list);
    }
  }

  /** Only the typed arrays a read gives back are stored: any other would change its type across a reopen. */
  private writeTypedArray(list: ArrayBufferView): void {
    if (list instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeByteList(list);
    } else if (list instanceof Float64Array) {
      this.writeByte(ValueType.doubleList);
      this.writeDoubleList(list);
    } else {
      // A Uint8ClampedArray also ends here, as it is not an instance of Uint8Array.
      const name = typeName(list);
      throw new KeldError(
        `Cannot write a ${name}: it would be read back as another type. Store a Uint8Array, a Float64Array or an IntList.`,
        { code: 'KELD_BAD_VALUE' },
      );
    }
  }

  private writeRecord(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KeldError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        { code: 'KELD_BAD_VALUE' },
      );
    }
    // The id is what the reader uses to find the adapter again; the adapter then appends its body
    // to this same writer.
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /** Appends the encoded frame and returns its length on disk. */
  writeFrame(frame: Frame): number {
    // If encoding the key or value throws, the bytes appended so far remain; truncate with the
    // length noted beforehand drops them.
    const start = this.offset;
    this.ensure(4);
    this.offset += 4;
    this.writeKey(frame.key);
    // A deleted frame ends after its key. A stored null still takes a type id byte, so the reader
    // can tell the two apart.
    if (!frame.deleted) this.write(frame.value);
    // The length counts itself and the checksum to come: deleting an integer key gives 4 + 5 + 4 =
    // 13. It must be in place before the checksum is computed, which covers it.
    const length = this.offset - start + 4;
    this.putUint32(start, length);
    this.writeUint32(crc32(this.buffer, start, this.offset));
    return length;
  }

  /** The number of bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /** Drops what was written after the first `length` bytes. */
  truncate(length: number): void {
    // Only the offset moves, so the length given must not exceed the current one; later writes
    // overwrite the dropped bytes.
    this.offset = length;
  }

  /** Starts over at the beginning of the buffer, keeping it: earlier views see what is written next. */
  reset(): void {
    this.offset = 0;
  }

  /** The bytes written so far: a view, not a copy. */
  toBytes(): Uint8Array {
    // Once the buffer grows, a view taken earlier stays on the old one and no longer follows new
    // writes.
    return this.buffer.subarray(0, this.offset);
  }
}
