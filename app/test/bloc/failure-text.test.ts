/*
 * Checks the text that `failureText` makes of each kind of thrown value, errors and other values
 * alike.
 */
import { KeldError } from '@quillora/keld';
import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/bloc/failure-text';

// The object in the last row has no prototype and so no `toString`; `String()` would throw on it,
// yet a text must come out.
describe('failureText', () => {
  it.each([
    ['a plain error stands as its message', new Error('Account Not Found!'), 'Account Not Found!'],
    [
      'an engine error keeps its printed form',
      new KeldError('Box has already been closed.'),
      'KeldError: Box has already been closed.',
    ],
    ['a type error names its kind', new TypeError('not a text'), 'TypeError: not a text'],
    ['a thrown text is itself', 'offline', 'offline'],
    ['a thrown object without a text form', Object.create(null), '[object Object]'],
  ])('%s', (_case, failure, expected) => {
    expect(failureText(failure)).toBe(expected);
  });
});
