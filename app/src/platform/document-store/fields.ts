import type { DocumentSnapshot } from './port';

function describe(snapshot: DocumentSnapshot, field: string): string {
  return `Field "${field}" of ${snapshot.collection}/${snapshot.id}`;
}

/** A field that must exist and hold a text or null. */
export function readOptionalString(snapshot: DocumentSnapshot, field: string): string | null {
  const value = snapshot.get(field);
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`${describe(snapshot, field)} is not a text`);
}

/** A field that must exist and hold a truth value or null. */
export function readOptionalBoolean(snapshot: DocumentSnapshot, field: string): boolean | null {
  const value = snapshot.get(field);
  if (value === null || typeof value === 'boolean') return value;
  throw new TypeError(`${describe(snapshot, field)} is not a truth value`);
}

/** A field that must exist and hold an integer or null. */
export function readOptionalInteger(snapshot: DocumentSnapshot, field: string): number | null {
  const value = snapshot.get(field);
  if (value === null || Number.isInteger(value)) return value as number | null;
  throw new TypeError(`${describe(snapshot, field)} is not an integer`);
}
