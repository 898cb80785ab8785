/*
 * Holds the table of declared cloud documents against three things: the sample documents that
 * other tests build on, the verdicts of documentProblem, and the field list in the production
 * rules. The first two parts work on plain objects in memory. The last reads the rules as text
 * from disk, which ties the TypeScript declaration to a file that type checking does not cover.
 */
import { readFile } from 'node:fs/promises';
import { CLOUD_DOCUMENTS, type Collection, documentProblem, fieldNames } from '@quillora/protocol';
import { cloudDocument } from '@quillora/protocol/test-support';
import { describe, expect, it } from 'vitest';

const collections = Object.keys(CLOUD_DOCUMENTS) as Collection[];

describe('the declared cloud documents', () => {
  it.each(collections)('takes the sample %s document as exactly its declared fields', (collection) => {
    const sample = cloudDocument(collection);
    expect(Object.keys(sample)).toEqual(Object.keys(CLOUD_DOCUMENTS[collection]));
    expect(documentProblem(collection, sample)).toBeNull();
  });

  const user = cloudDocument('users', { userId: 'u1', signIn: '2026-12-20T21:15:14.123' });
  // Each row ends with null for an accepted document or with a piece of the expected problem. The
  // counter row with 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is refused although it
  // has no fraction.
  it.each<[string, Collection, Record<string, unknown>, string | null]>([
    [
      'a user whose nullable fields hold texts',
      'users',
      { ...user, email: 'a@example.com', name: 'A' },
      null,
    ],
    ['a user with a field nobody declared', 'users', { ...user, plan: 'gold' }, 'no field "plan"'],
    ['a user without "signOut"', 'users', { ...user, signOut: undefined }, 'needs the field "signOut"'],
    [
      'a user whose "signIn" is null',
      'users',
      { ...user, signIn: null },
      '"signIn" of a users document must be a text',
    ],
    [
      'a user whose "device" is a text',
      'users',
      { ...user, device: 'phone' },
      '"device" of a users document must be null',
    ],
    ['a counter of 9', 'interest', { count: 9 }, null],
    ['a counter that is a fraction', 'interest', { count: 1.5 }, 'must be an integer'],
    ['a counter past the safe integers', 'interest', { count: 2 ** 53 }, 'must be an integer'],
    ['a counter that is null', 'interest', { count: null }, 'must be an integer'],
    ['a configuration without its values yet', 'config', { apiUrl: null, showAd: null }, null],
    [
      'a configuration whose "showAd" is a text',
      'config',
      { apiUrl: null, showAd: 'yes' },
      'a truth value or null',
    ],
  ])('%s', (_name, collection, fields, problem) => {
    // A key holding undefined still counts as present, so it is dropped here to make the row
    // without "signOut" really lack that field. Fields holding null stay.
    const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    const found = documentProblem(collection, present);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('are the fields the production rules let an interest document hold', async () => {
    const rules = await readFile(new URL('../../firebase/firestore.rules', import.meta.url), 'utf8');
    // Cutting the text at the interest block first keeps a hasOnly list of an earlier block from
    // being matched. The names are then compared in order, not as a set.
    const interest = rules.slice(rules.indexOf('match /interest/'));
    const named = /hasOnly\(\[([^\]]*)\]\)/.exec(interest)?.[1] ?? '';
    expect(named.split(',').map((name) => name.trim().replace(/^'|'$/g, ''))).toEqual(fieldNames('interest'));
  });
});
