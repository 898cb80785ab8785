import type { BinaryReaderImpl } from '../binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../binary/binary-writer-impl.js';

/** Knows one record type: its type id and how to write and read the record's body. */
export interface TypeAdapter<T> {
  /** For an application adapter 0 to 223 (stored as id + 32); for a built-in one its stored id. */
  readonly typeId: number;
  read(reader: BinaryReaderImpl): T;
  write(writer: BinaryWriterImpl, value: T): void;
}
