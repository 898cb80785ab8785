import type { BinaryReaderImpl, BinaryWriterImpl } from '@quillora/keld';
import { type FieldKind, kindOf, LIST } from '../global/field-kinds';

/**
 * The body of a stored record: a field count, then per field its number and its value. Readers find
 * fields by number, so the order on disk does not matter and unknown numbers are skipped.
 */
export function writeTwoFields(writer: BinaryWriterImpl, field0: unknown, field1: unknown): void {
  writer.writeByte(2);
  writer.writeByte(0);
  writer.write(field0);
  writer.writeByte(1);
  writer.write(field1);
}

/** Reads every field of a body; a later field with the same number replaces an earlier one. */
export function readFields(reader: BinaryReaderImpl): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.read());
  }
  return fields;
}

/** A field of that kind or null; a field that is absent reads as null. */
export function optionalField<T>(
  fields: Map<number, unknown>,
  number: number,
  record: string,
  kind: FieldKind<T>,
): T | null {
  const value = fields.get(number) ?? null;
  if (value === null || kind.matches(value)) return value;
  throw new TypeError(`${record} field ${number} must be ${kind.noun} or null, not ${kindOf(value)}`);
}

export function requiredField<T>(
  fields: Map<number, unknown>,
  number: number,
  record: string,
  kind: FieldKind<T>,
): T {
  const value = fields.get(number) ?? null;
  if (kind.matches(value)) return value;
  throw new TypeError(`${record} field ${number} must be ${kind.noun}, not ${kindOf(value)}`);
}

export function requiredListOf<T>(
  fields: Map<number, unknown>,
  number: number,
  record: string,
  element: abstract new (...args: never[]) => T,
): T[] {
  const value = requiredField(fields, number, record, LIST);
  for (const item of value) {
    if (!(item instanceof element)) {
      throw new TypeError(
        `${record} field ${number} must hold only ${element.name} records, not ${kindOf(item)}`,
      );
    }
  }
  return value as T[];
}
