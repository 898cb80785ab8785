/*
 * Lists whose element type is declared: they are stored with their own compact type ids. A plain
 * Array is a generic list, whatever its elements happen to be. Derived arrays (map, filter, slice)
 * are plain Arrays again, since their element type is no longer known.
 */

/** A list of integers. */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of truth values. */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of texts. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
