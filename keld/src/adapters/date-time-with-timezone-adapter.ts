import type { BinaryReaderImpl } from '../binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../binary/binary-writer-impl.js';
import type { TypeAdapter } from '../registry/type-adapter.js';
import { DateTime } from '../values/date-time.js';

/** A date-time with its UTC flag: the milliseconds since the epoch, then the flag. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  read(reader: BinaryReaderImpl): DateTime {
    const milliseconds = reader.readInt();
    return new DateTime(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriterImpl, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
