/** The kinds of value a cloud document's field holds, each with the test a stored value must pass. */
const KINDS = {
  text: (value: unknown): value is string => typeof value === 'string',
  integer: (value: unknown): value is number => Number.isSafeInteger(value),
  'truth value': (value: unknown): value is boolean => typeof value === 'boolean',
  null: (value: unknown): value is null => value === null,
} as const;

type Kind = keyof typeof KINDS;
type KindValue<K extends Kind> = (typeof KINDS)[K] extends (value: unknown) => value is infer T ? T : never;

/** A field's declaration: its kind, and whether it may also hold null. */
export type FieldDeclaration = Kind | `${Exclude<Kind, 'null'>} or null`;

type ValueOf<D> = D extends `${infer K extends Kind} or null`
  ? KindValue<K> | null
  : D extends Kind
    ? KindValue<D>
    : never;

/**
 * Every cloud document the app reads or writes: the collection, then each field in the order a whole
 * write lists them. The app's records, the local services' checks and the tests' documents are made
 * from this table; adding a field here adds it to all of them.
 */
export const CLOUD_DOCUMENTS = {
  /** one per account, keyed by its user id; the app writes it whole at every sign-in */
  users: {
    userId: 'text',
    email: 'text or null',
    name: 'text or null',
    device: 'null',
    deviceToken: 'text or null',
    signIn: 'text',
    signOut: 'text or null',
  },
  /** the premium-interest counter of one e-mail address */
  interest: {
    count: 'integer',
  },
  /** the one shared remote configuration, id "config", maintained by the backend only */
  config: {
    apiUrl: 'text or null',
    showAd: 'truth value or null',
  },
} as const satisfies Record<string, Record<string, FieldDeclaration>>;

export type Collection = keyof typeof CLOUD_DOCUMENTS;
type Declared<C extends Collection> = (typeof CLOUD_DOCUMENTS)[C];
export type FieldName<C extends Collection> = keyof Declared<C> & string;

/** A whole document of that collection, as the declaration types it. */
export type CloudDocument<C extends Collection> = {
  -readonly [F in FieldName<C>]: ValueOf<Declared<C>[F]>;
};

export function isCollection(name: string): name is Collection {
  return Object.hasOwn(CLOUD_DOCUMENTS, name);
}

/** The declared fields of a collection, in their order. */
export function fieldNames<C extends Collection>(collection: C): FieldName<C>[] {
  return Object.keys(CLOUD_DOCUMENTS[collection]) as FieldName<C>[];
}

function declarationOf<C extends Collection>(collection: C, field: FieldName<C>): [Kind, boolean] {
  const fields: Readonly<Record<string, FieldDeclaration>> = CLOUD_DOCUMENTS[collection];
  const [kind, orNull] = (fields[field] as FieldDeclaration).split(' or ');
  return [kind as Kind, orNull !== undefined];
}

/** How a failure names the kind of a field, null aside: "a text", "an integer". */
export function kindNoun<C extends Collection>(collection: C, field: FieldName<C>): string {
  const [kind] = declarationOf(collection, field);
  return kind === 'null' ? 'null' : `${kind === 'integer' ? 'an' : 'a'} ${kind}`;
}

/** Whether a value is of the field's kind; null passes only where the field may hold null. */
export function fieldMatches<C extends Collection, F extends FieldName<C>>(
  collection: C,
  field: F,
  value: unknown,
): value is CloudDocument<C>[F] {
  const [kind, orNull] = declarationOf(collection, field);
  return KINDS[kind](value) || (orNull && value === null);
}

/**
 * What is wrong with a document of that collection, or null when it holds exactly the declared
 * fields with values of their kinds.
 */
export function documentProblem(
  collection: Collection,
  fields: Readonly<Record<string, unknown>>,
): string | null {
  const declared: readonly string[] = fieldNames(collection);
  const unknown = Object.keys(fields).filter((name) => !declared.includes(name));
  if (unknown.length > 0) return `A ${collection} document has no field ${JSON.stringify(unknown[0])}`;
  for (const field of fieldNames(collection)) {
    if (!Object.hasOwn(fields, field)) return `A ${collection} document needs the field "${field}"`;
    if (!fieldMatches(collection, field, fields[field])) {
      const orNull = declarationOf(collection, field)[1] ? ' or null' : '';
      return `Field "${field}" of a ${collection} document must be ${kindNoun(collection, field)}${orNull}`;
    }
  }
  return null;
}
