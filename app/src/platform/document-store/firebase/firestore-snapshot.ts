import { Bytes, DocumentReference, GeoPoint, Timestamp, VectorValue } from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, DocumentValue } from '../port';
import { FieldSnapshot } from '../snapshot';

/** What a Firestore snapshot offers that the mapping needs. */
export interface FirestoreSnapshotLike {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

/** Why a Firestore value has no form in the app's document values, or null when it has one. */
function unreadableKind(value: unknown): string | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const kind = unreadableKind(item);
      if (kind !== null) return kind;
    }
    return null;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const item of Object.values(value)) {
      const kind = unreadableKind(item);
      if (kind !== null) return kind;
    }
    return null;
  }
  return firestoreKindOf(value);
}

function firestoreKindOf(value: unknown): string {
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof GeoPoint) return 'geo point';
  if (value instanceof Bytes) return 'byte string';
  if (value instanceof DocumentReference) return 'document reference';
  if (value instanceof VectorValue) return 'vector';
  return 'value of an unknown kind';
}

/**
 * A Firestore snapshot under the app's read rules: a missing document or field fails the read, a null
 * field reads as null. A field holding a value the app has no form for (a timestamp, a geo point, ...)
 * is left out of `data()` and fails when read by name.
 */
export class FirestoreDocumentSnapshot<C extends string = string> implements DocumentSnapshot<C> {
  readonly exists: boolean;
  private readonly fields: FieldSnapshot;
  private readonly unreadable = new Map<string, string>();

  constructor(
    readonly collection: C,
    readonly id: string,
    snapshot: FirestoreSnapshotLike,
  ) {
    const raw = snapshot.exists() ? (snapshot.data() ?? {}) : undefined;
    let readable: DocumentData | undefined;
    if (raw !== undefined) {
      readable = {};
      for (const [field, value] of Object.entries(raw)) {
        const kind = unreadableKind(value);
        if (kind === null) readable[field] = value as DocumentValue;
        else this.unreadable.set(field, kind);
      }
    }
    this.exists = raw !== undefined;
    this.fields = new FieldSnapshot(collection, id, readable);
  }

  data(): DocumentData | undefined {
    return this.fields.data();
  }

  get(field: string): DocumentValue {
    const kind = this.unreadable.get(field);
    if (kind !== undefined) {
      throw new TypeError(
        `Field "${field}" of ${this.collection}/${this.id} holds a ${kind}, which the app cannot read`,
      );
    }
    return this.fields.get(field);
  }
}
