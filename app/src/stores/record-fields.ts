import type { BinaryReaderImpl, BinaryWriterImpl } from '@quillora/keld';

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

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'record'}`;
  return `a ${typeof value}`;
}

/** A field that is absent reads as null. */
export function optionalText(fields: Map<number, unknown>, number: number, record: string): string | null {
  const value = fields.get(number) ?? null;
  if (value !== null && typeof value !== 'string') {
    throw new TypeError(`${record} field ${number} must be a text or null, not ${kindOf(value)}`);
  }
  return value;
}

export function optionalBool(fields: Map<number, unknown>, number: number, record: string): boolean | null {
  const value = fields.get(number) ?? null;
  if (value !== null && typeof value !== 'boolean') {
    throw new TypeError(`${record} field ${number} must be a truth value or null, not ${kindOf(value)}`);
  }
  return value;
}

export function requiredText(fields: Map<number, unknown>, number: number, record: string): string {
  const value = fields.get(number) ?? null;
  if (typeof value !== 'string')
    throw new TypeError(`${record} field ${number} must be a text, not ${kindOf(value)}`);
  return value;
}

export function requiredListOf<T>(
  fields: Map<number, unknown>,
  number: number,
  record: string,
  element: abstract new (...args: never[]) => T,
): T[] {
  const value = fields.get(number) ?? null;
  if (!Array.isArray(value))
    throw new TypeError(`${record} field ${number} must be a list, not ${kindOf(value)}`);
  for (const item of value) {
    if (!(item instanceof element)) {
      throw new TypeError(
        `${record} field ${number} must hold only ${element.name} records, not ${kindOf(item)}`,
      );
    }
  }
  return value as T[];
}
