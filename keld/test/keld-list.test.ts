/*
 * Exercises lists of objects that live in a box: a list is stored as keys and finds its objects
 * through the box. The tests start from `notesBox`, which stores three notes under keys 0 to 2,
 * then save, reopen or change the box and look at what the list holds. They also check the links
 * between objects and lists, which have to stay in step with the list's content.
 */
import { describe, expect, it } from 'vitest';
import { KeldError } from '../src/errors.js';
import type { KeldListImpl } from '../src/object/keld-list-impl.js';
import { engineIn, Note } from './support/engine.js';
import { tempDir } from './support/temp-dir.js';

async function notesBox() {
  const dir = tempDir();
  const engine = engineIn(dir);
  const box = await engine.openBox<Note | KeldListImpl<Note>>('notes');
  const notes = ['a', 'b', 'c'].map((text) => new Note(text));
  // The array index becomes the key, so `notes[i]` is the object stored under key i.
  await box.putAll(new Map(notes.map((note, key) => [key, note])));
  return { dir, engine, box, notes };
}

describe('KeldList', () => {
  it('is stored as box name and keys, and resolves to the stored objects in list order, skipping absent keys', async () => {
    const { dir, engine, box, notes } = await notesBox();
    const list = engine.createList(box, [notes[2], notes[0], notes[1]]);
    await box.put('list', list);
    // The deletion comes after the list was stored, so the file still names key 1. After
    // reopening, the stored keys are 2, 0, 1, but only keys 2 and 0 resolve, giving 'c' and 'a'.
    await box.delete(1);
    await engine.close();

    const reopenedEngine = engineIn(dir);
    const reopened = await reopenedEngine.openBox<Note | KeldListImpl<Note>>('notes');
    const stored = reopened.get('list') as KeldListImpl<Note>;
    expect(stored.boxName).toBe('notes');
    expect(stored.storedKeys()).toEqual([2, 0, 1]);
    expect(stored.toArray().map((note) => note.text)).toEqual(['c', 'a']);
    // The same instance as in the box, not a copy, so a change made through one is seen through
    // the other.
    expect(stored.at(0)).toBe(reopened.get(2));
    expect(stored.at(0).isInKeldList(stored)).toBe(true);
    await reopenedEngine.close();
  });

  it('fails to resolve while its box is not open', async () => {
    const { dir, engine, box, notes } = await notesBox();
    await box.put('list', engine.createList(box, notes));
    await engine.close();
    const other = engineIn(dir);
    const reopened = await other.openBox('notes');
    const stored = reopened.get('list') as KeldListImpl<Note>;
    await reopened.close();
    // Reading the list from the box did not resolve it; the first access to its content does, and
    // by then the box is closed.
    expect(() => stored.length).toThrow(
      new KeldError('To use this list, you have to open the box "notes" first.'),
    );
  });

  it('links what it adds and sets, unlinks what leaves, and refuses objects of another box', async () => {
    const { engine, box, notes } = await notesBox();
    const list = engine.createList(box, [notes[0]]);
    list.add(notes[1]);
    // The list goes from [a, b] to [c, b], so 'a' loses its link. `removeAt(1)` then takes out 'b'
    // and leaves [c].
    list.set(0, notes[2]);
    expect(notes[0].isInKeldList(list)).toBe(false);
    expect(notes[2].isInKeldList(list)).toBe(true);
    expect(list.removeAt(1)).toBe(notes[1]);
    expect(notes[1].isInKeldList(list)).toBe(false);
    const outside = new Note('not stored');
    expect(() => list.add(outside)).toThrow(new KeldError('KeldObjects needs to be in the box "notes".'));
    const otherBox = await engine.openBox<Note>('others');
    const elsewhere = new Note('elsewhere');
    await otherBox.put(0, elsewhere);
    // This object is in a box, but not in the list's box, so being stored somewhere is not enough.
    expect(() => list.set(0, elsewhere)).toThrow(
      new KeldError('KeldObjects needs to be in the box "notes".'),
    );
    expect(() => list.at(5)).toThrow(RangeError);
    // The refused `add` and `set` calls have changed nothing.
    expect(list.toArray()).toEqual([notes[2]]);
    await engine.close();
  });

  it('goes stale when an object leaves the box, and keeps only the objects that still link it', async () => {
    const { engine, box, notes } = await notesBox();
    const list = engine.createList(box, notes);
    // Replacing key 1 unbinds the old note. The list drops it, and the new note under the same key
    // does not take its place.
    await box.put(1, new Note('replacement'));
    expect(notes[1].box).toBeNull();
    expect(list.toArray()).toEqual([notes[0], notes[2]]);
    await box.clear();
    expect(list.length).toBe(0);
    await engine.close();
  });
});
