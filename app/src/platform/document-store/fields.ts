import type { FieldKind } from '../../global/field-kinds';
import type { DocumentSnapshot } from './port';

/** A field that must exist and hold a value of that kind or null. */
export function optionalDocumentField<T>(
  snapshot: DocumentSnapshot,
  field: string,
  kind: FieldKind<T>,
): T | null {
  const value = snapshot.get(field);
  if (value === null || kind.matches(value)) return value;
  throw new TypeError(`Field "${field}" of ${snapshot.collection}/${snapshot.id} is not ${kind.noun}`);
}
