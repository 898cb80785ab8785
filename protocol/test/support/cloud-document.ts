import {
  CLOUD_DOCUMENTS,
  type CloudDocument,
  type Collection,
  type FieldDeclaration,
  fieldNames,
} from '../../src/cloud-documents.js';

const PLAIN_VALUES: Record<FieldDeclaration, (field: string) => unknown> = {
  text: (field) => `sample ${field}`,
  integer: () => 0,
  'truth value': () => false,
  null: () => null,
  'text or null': () => null,
  'integer or null': () => null,
  'truth value or null': () => null,
};

/**
 * A whole document of the collection with the given fields, every other declared field holding a
 * plain value of its kind (null where it may be null), in the declared order.
 */
export function cloudDocument<C extends Collection>(
  collection: C,
  given: Partial<CloudDocument<C>> = {},
): CloudDocument<C> {
  const declared: Readonly<Record<string, FieldDeclaration>> = CLOUD_DOCUMENTS[collection];
  const entries = fieldNames(collection).map((field) => [
    field,
    Object.hasOwn(given, field) ? given[field] : PLAIN_VALUES[declared[field] as FieldDeclaration](field),
  ]);
  return Object.fromEntries(entries) as CloudDocument<C>;
}
