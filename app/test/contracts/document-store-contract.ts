/*
 * Holds two suites for document stores: one for plain reading and writing, one for stores that
 * also enforce access rules. An adapter's test file calls the suite that fits, with a setup that
 * runs anew for every case. The cases reach the store only through its port and touch only the
 * documents that the subject names, so a setup decides where they live and what exists beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStorePort } from '../../src/platform/document-store/port';

export interface DocumentStoreSubject {
  readonly store: DocumentStorePort;
  /** A document that does not exist yet and that this store may write with any fields. */
  readonly collection: string;
  /**
   * The document must be absent at the start of every case, so a setup over a lasting store needs
   * a new id or a cleared store each time.
   */
  readonly id: string;
}

/**
 * Includes values that a careless conversion would lose: an empty text, `false` and null could be
 * dropped as falsy, and the accented letters need a sound encoding.
 */
const everyKind: DocumentData = {
  text: 'héllo, wörld',
  empty: '',
  integer: 42,
  negative: -7,
  fraction: 0.5,
  yes: true,
  no: false,
  nothing: null,
  list: [1, 'two', null, false],
  map: { inner: 'value', count: 3 },
};

/** The behaviour every document store adapter shares; `setup` gives each case a fresh subject. */
export function documentStoreContract(name: string, setup: () => Promise<DocumentStoreSubject>): void {
  describe(`${name}: document store contract`, () => {
    it('reads a document that was never written as missing, failing every field read', async () => {
      const { store, collection, id } = await setup();
      const snapshot = await store.get(collection, id);
      expect(snapshot.exists).toBe(false);
      expect(snapshot.data()).toBeUndefined();
      // The two ways of reading differ for a missing document: `data()` gives undefined, while
      // `get` throws.
      expect(() => snapshot.get('count')).toThrow(/does not exist/);
    });

    it('reads back every kind of value that was set, null included, and fails a missing field', async () => {
      const { store, collection, id } = await setup();
      await store.set(collection, id, everyKind);
      const snapshot = await store.get(collection, id);
      expect(snapshot.exists).toBe(true);
      expect(snapshot.data()).toEqual(everyKind);
      // A stored null is a value and comes back as null; only a field that was never written
      // throws. Callers can therefore tell the two apart.
      expect(snapshot.get('nothing')).toBeNull();
      expect(snapshot.get('integer')).toBe(42);
      expect(snapshot.get('map')).toEqual({ inner: 'value', count: 3 });
      expect(() => snapshot.get('absent')).toThrow(/has no field "absent"/);
    });

    it('set replaces the whole document', async () => {
      const { store, collection, id } = await setup();
      await store.set(collection, id, { a: 1, b: 'two' });
      // Nothing is merged: after `a` and `b`, setting `c` leaves `c` alone.
      await store.set(collection, id, { c: true });
      const snapshot = await store.get(collection, id);
      expect(snapshot.data()).toEqual({ c: true });
      expect(() => snapshot.get('a')).toThrow(/has no field "a"/);
    });

    it('update changes only the given fields and may add one', async () => {
      const { store, collection, id } = await setup();
      await store.set(collection, id, { keep: 'kept', change: 'old', clear: 'set' });
      // Null is stored as a value and does not remove the field: `clear` is still there
      // afterwards, `keep` is untouched and `added` is new.
      await store.update(collection, id, { change: 'new', clear: null, added: 7 });
      expect((await store.get(collection, id)).data()).toEqual({
        keep: 'kept',
        change: 'new',
        clear: null,
        added: 7,
      });
    });

    it('update of a missing document fails and creates nothing', async () => {
      const { store, collection, id } = await setup();
      // An update must not create the document on the fly; the read after it shows that nothing
      // was left behind.
      await expect(store.update(collection, id, { deviceToken: 'token' })).rejects.toThrow();
      expect((await store.get(collection, id)).exists).toBe(false);
    });

    it('hands out snapshots that later writes and callers cannot change', async () => {
      const { store, collection, id } = await setup();
      await store.set(collection, id, { map: { count: 1 } });
      const before = await store.get(collection, id);
      const data = before.data();
      if (data === undefined) throw new Error('the document was just written');
      // Tries to reach the snapshot in two ways. The caller sets the count in the returned data to
      // 99, then a write stores 2; the snapshot must still say 1 and a new read 2. The data handed
      // out must therefore be separate down to the nested map.
      (data.map as { count: number }).count = 99;
      await store.update(collection, id, { map: { count: 2 } });
      expect(before.get('map')).toEqual({ count: 1 });
      expect((await store.get(collection, id)).get('map')).toEqual({ count: 2 });
    });
  });
}

interface DocumentPath {
  readonly collection: string;
  readonly id: string;
}

/**
 * The store acts for an account that is already signed in, and the setup must have written the
 * read-only document beforehand.
 */
export interface DocumentAccessSubject {
  readonly store: DocumentStorePort;
  /** A document the signed-in account may read but not write; it exists. */
  readonly readOnly: DocumentPath;
  /** A document of another account, which this one may neither read nor write. */
  readonly forbidden: DocumentPath;
}

/** For stores that enforce the cloud's access rules on behalf of a signed-in account. */
export function documentAccessContract(name: string, setup: () => Promise<DocumentAccessSubject>): void {
  describe(`${name}: document access contract`, () => {
    it('reads a read-only document but refuses to write it, leaving it unchanged', async () => {
      const { store, readOnly } = await setup();
      const before = (await store.get(readOnly.collection, readOnly.id)).data();
      // Without this check a missing document would pass the final comparison, as undefined equals
      // undefined.
      expect(before).toBeDefined();
      // Both ways of writing are tried, since a store could refuse one and let the other through.
      await expect(store.set(readOnly.collection, readOnly.id, { apiUrl: 'changed' })).rejects.toThrow();
      await expect(store.update(readOnly.collection, readOnly.id, { showAd: false })).rejects.toThrow();
      expect((await store.get(readOnly.collection, readOnly.id)).data()).toEqual(before);
    });

    it("refuses every read and write of another account's document", async () => {
      const { store, forbidden } = await setup();
      // A refused read rejects, unlike the read of a missing document, which resolves to a
      // snapshot whose `exists` is false.
      await expect(store.get(forbidden.collection, forbidden.id)).rejects.toThrow();
      await expect(store.set(forbidden.collection, forbidden.id, { count: 1 })).rejects.toThrow();
      await expect(store.update(forbidden.collection, forbidden.id, { count: 2 })).rejects.toThrow();
    });
  });
}
