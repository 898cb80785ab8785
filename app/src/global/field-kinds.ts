/**
 * What a field read from outside the app's own memory may hold: the kinds the stored records and the
 * cloud documents are checked against before a value is used.
 */
export interface FieldKind<T> {
  /** how a failure names the kind, e.g. "a text" */
  readonly noun: string;
  matches(value: unknown): value is T;
}

export const TEXT: FieldKind<string> = {
  noun: 'a text',
  matches: (value): value is string => typeof value === 'string',
};

export const TRUTH_VALUE: FieldKind<boolean> = {
  noun: 'a truth value',
  matches: (value): value is boolean => typeof value === 'boolean',
};

export const LIST: FieldKind<unknown[]> = {
  noun: 'a list',
  matches: (value): value is unknown[] => Array.isArray(value),
};

/** How a failure names what was found instead. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'record'}`;
  return `a ${typeof value}`;
}
