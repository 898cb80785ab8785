import { FieldPath, FirestoreError, GeoPoint, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import {
  type FirestoreReads,
  readServerThenCache,
  updateArguments,
} from '../../../src/platform/document-store/firebase/firestore-document-store';
import {
  FirestoreDocumentSnapshot,
  type FirestoreSnapshotLike,
} from '../../../src/platform/document-store/firebase/firestore-snapshot';

const MakeFirestoreError = FirestoreError as unknown as new (code: string, message: string) => FirestoreError;

function stored(data: Record<string, unknown> | undefined): FirestoreSnapshotLike {
  return { exists: () => data !== undefined, data: () => data };
}

function snapshotOf(data: Record<string, unknown> | undefined): FirestoreDocumentSnapshot {
  return new FirestoreDocumentSnapshot('config', 'config', stored(data));
}

describe('Firestore snapshots under the read rules', () => {
  it('fails every field read of a missing document', () => {
    const snapshot = snapshotOf(undefined);
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(() => snapshot.get('apiUrl')).toThrow('Document config/config does not exist');
  });

  it('reads null as null and fails a missing field', () => {
    const snapshot = snapshotOf({ apiUrl: null, showAd: true });
    expect(snapshot.get('apiUrl')).toBeNull();
    expect(snapshot.get('showAd')).toBe(true);
    expect(() => snapshot.get('count')).toThrow('Document config/config has no field "count"');
  });

  it('reads a field whose name holds a dot as one top-level field', () => {
    const snapshot = snapshotOf({ 'a.b': 1, a: { b: 2 } });
    expect(snapshot.get('a.b')).toBe(1);
  });

  it('treats an existing document without fields as existing', () => {
    const snapshot = snapshotOf({});
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data()).toEqual({});
    expect(() => snapshot.get('count')).toThrow(/has no field "count"/);
  });

  it.each([
    ['timestamp', Timestamp.fromMillis(0)],
    ['geo point', new GeoPoint(1, 2)],
    ['timestamp', [1, { at: Timestamp.fromMillis(5) }]],
  ])('fails the read of a field holding a %s and leaves it out of the data', (kind, value) => {
    const snapshot = snapshotOf({ updatedAt: value, apiUrl: 'https://example.com' });
    expect(() => snapshot.get('updatedAt')).toThrow(`holds a ${kind}, which the app cannot read`);
    expect(snapshot.get('apiUrl')).toBe('https://example.com');
    expect(snapshot.data()).toEqual({ apiUrl: 'https://example.com' });
  });
});

describe('reading from the server with the cache as fallback', () => {
  const ref = {} as Parameters<FirestoreReads['fromServer']>[0];
  const fromCache = stored({ source: 'cache' });
  const fromServer = stored({ source: 'server' });

  function source(snapshot: FirestoreSnapshotLike): unknown {
    return snapshot.data()?.source;
  }

  it('takes the server answer when there is one', async () => {
    const reads: FirestoreReads = {
      fromServer: async () => fromServer,
      fromCache: async () => expect.unreachable('the cache is not asked'),
    };
    expect(source(await readServerThenCache(ref, reads))).toBe('server');
  });

  it('falls back to the cache while the server cannot be reached', async () => {
    const reads: FirestoreReads = {
      fromServer: async () => {
        throw new MakeFirestoreError('unavailable', 'client is offline');
      },
      fromCache: async () => fromCache,
    };
    expect(source(await readServerThenCache(ref, reads))).toBe('cache');
  });

  it("keeps the server's error when the cache has no copy either", async () => {
    const reads: FirestoreReads = {
      fromServer: async () => {
        throw new MakeFirestoreError('unavailable', 'client is offline');
      },
      fromCache: async () => {
        throw new MakeFirestoreError('unavailable', 'Failed to get document from cache');
      },
    };
    await expect(readServerThenCache(ref, reads)).rejects.toThrow('client is offline');
  });

  it('does not answer from the cache what the server refused', async () => {
    const reads: FirestoreReads = {
      fromServer: async () => {
        throw new MakeFirestoreError('permission-denied', 'Missing or insufficient permissions.');
      },
      fromCache: async () => fromCache,
    };
    await expect(readServerThenCache(ref, reads)).rejects.toThrow('Missing or insufficient permissions.');
  });
});

describe('update arguments', () => {
  it('names each field by a one-segment path, dots included', () => {
    const args = updateArguments({ deviceToken: null, 'a.b': 1 });
    if (args === null) throw new Error('two fields give arguments');
    const [first, firstValue, second, secondValue] = args;
    expect(first.isEqual(new FieldPath('deviceToken'))).toBe(true);
    expect(firstValue).toBeNull();
    expect(second).toBeInstanceOf(FieldPath);
    expect((second as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
    expect((second as FieldPath).isEqual(new FieldPath('a', 'b'))).toBe(false);
    expect(secondValue).toBe(1);
  });

  it('has none for an update of no fields', () => {
    expect(updateArguments({})).toBeNull();
  });
});
