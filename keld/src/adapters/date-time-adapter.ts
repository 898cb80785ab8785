/*
 * Stores a local date-time as a single integer, with nothing beside it to tell UTC from local
 * time.
 */
import type { BinaryReaderImpl } from '../binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../binary/binary-writer-impl.js';
import type { TypeAdapter } from '../registry/type-adapter.js';
import { DateTimeWithoutTZ } from '../values/date-time.js';

/** A local date-time without a time-zone flag: the milliseconds since the epoch. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  /**
   * Must consume exactly what write puts out, one integer, or whatever follows would be misread.
   */
  read(reader: BinaryReaderImpl): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriterImpl, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
