import { FirebaseError } from 'firebase/app';
import {
  type DocumentReference,
  doc,
  FieldPath,
  type Firestore,
  getDocFromCache,
  getDocFromServer,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, DocumentStorePort } from '../port';
import { FirestoreDocumentSnapshot, type FirestoreSnapshotLike } from './firestore-snapshot';

/** The read ways the store takes; the Firestore SDK's own by default. */
export interface FirestoreReads {
  fromServer(ref: DocumentReference): Promise<FirestoreSnapshotLike>;
  fromCache(ref: DocumentReference): Promise<FirestoreSnapshotLike>;
}

const sdkReads: FirestoreReads = { fromServer: getDocFromServer, fromCache: getDocFromCache };

/**
 * Firestore's answer when the server cannot be reached; a refusal by the server is another code.
 * Its errors are checked as Firebase errors: they carry that prototype, not their own.
 */
export function isServerUnreachable(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'unavailable';
}

/**
 * Reads from the server, or from the device cache while the server cannot be reached. When the cache
 * has no copy either, the server's error stands: it says why the read failed.
 */
export async function readServerThenCache(
  ref: DocumentReference,
  reads: FirestoreReads,
): Promise<FirestoreSnapshotLike> {
  try {
    return await reads.fromServer(ref);
  } catch (serverError) {
    if (!isServerUnreachable(serverError)) throw serverError;
    try {
      return await reads.fromCache(ref);
    } catch {
      throw serverError;
    }
  }
}

/**
 * The field and value pairs of an update, each field named by a path of one segment: a field name
 * with a dot in it is one top-level field, not a path into a map.
 */
export function updateArguments(data: DocumentData): [FieldPath, unknown, ...unknown[]] | null {
  const pairs = Object.entries(data).flatMap(([field, value]) => [new FieldPath(field), value]);
  return pairs.length === 0 ? null : (pairs as [FieldPath, unknown, ...unknown[]]);
}

/** Cloud Firestore, the default database of the default Firebase app. */
export class FirestoreDocumentStore implements DocumentStorePort {
  constructor(
    private readonly cloud: { readonly firestore: Firestore },
    private readonly reads: FirestoreReads = sdkReads,
  ) {}

  async get<C extends string>(collection: C, id: string): Promise<DocumentSnapshot<C>> {
    const snapshot = await readServerThenCache(this.ref(collection, id), this.reads);
    return new FirestoreDocumentSnapshot(collection, id, snapshot);
  }

  /** Without merge: the document holds exactly these fields afterwards. */
  set(collection: string, id: string, data: DocumentData): Promise<void> {
    return setDoc(this.ref(collection, id), data);
  }

  update(collection: string, id: string, data: DocumentData): Promise<void> {
    const ref = this.ref(collection, id);
    const args = updateArguments(data);
    // An update of no fields still fails on a missing document, as every update does.
    return args === null ? updateDoc(ref, {}) : updateDoc(ref, ...args);
  }

  private ref(collection: string, id: string): DocumentReference {
    return doc(this.cloud.firestore, collection, id);
  }
}
