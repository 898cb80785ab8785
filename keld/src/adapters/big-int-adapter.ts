import type { BinaryReaderImpl } from '../binary/binary-reader-impl.js';
import type { BinaryWriterImpl } from '../binary/binary-writer-impl.js';
import { FormatError, KeldError } from '../errors.js';
import type { TypeAdapter } from '../registry/type-adapter.js';

const bigIntText = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/;

/** Decimal, or hexadecimal after 0x, with an optional sign. */
function parseBigInt(text: string): bigint {
  const match = bigIntText.exec(text.trim());
  if (match === null) throw new FormatError('Could not parse BigInt');
  const magnitude = BigInt(match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** A big integer as its decimal text behind a one-byte length. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReaderImpl): bigint {
    const length = reader.readByte();
    return parseBigInt(reader.readString(length));
  }

  write(writer: BinaryWriterImpl, value: bigint): void {
    const text = value.toString();
    // the length byte cannot count further; a longer text would be stored cut and read back wrong
    if (text.length > 255) {
      throw new KeldError(`Cannot write a BigInt of ${text.length} characters: at most 255 fit.`, {
        code: 'KELD_BAD_VALUE',
      });
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
