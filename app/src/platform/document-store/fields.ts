import {
  type CloudDocument,
  type Collection,
  type FieldName,
  fieldMatches,
  kindNoun,
} from '@quillora/protocol';
import type { DocumentSnapshot } from './port';

/**
 * A field that must exist and hold a value of its declared kind, or null: a read takes a stored null
 * for a value not yet given, whatever the field's declaration.
 */
export function optionalDocumentField<C extends Collection, F extends FieldName<C>>(
  snapshot: DocumentSnapshot<C>,
  field: F,
): CloudDocument<C>[F] | null {
  const value = snapshot.get(field);
  if (value === null || fieldMatches(snapshot.collection, field, value))
    return value as CloudDocument<C>[F] | null;
  throw new TypeError(
    `Field "${field}" of ${snapshot.collection}/${snapshot.id} is not ${kindNoun(snapshot.collection, field)}`,
  );
}
