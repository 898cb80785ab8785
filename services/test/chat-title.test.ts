/*
 * Checks how a model's free-form answer is reduced to a short title, or to null when no text is
 * left. The rows cover wrapping, labels, chatter and both length limits.
 */
import { describe, expect, it } from 'vitest';
import { titleFromReply } from '../src/chat/chat-title.js';

describe("a model's answer to a title request, as a title", () => {
  it.each([
    ['as it is when it is one', 'Capital of France', 'Capital of France'],
    ['without wrapping quotes and the full stop', '"Capital of France."', 'Capital of France'],
    ['the full stop after the quotes too', '“Capital of France”.', 'Capital of France'],
    [
      'its first line, not the talk after it',
      '"Capital of France."\n\nI hope this works! Let me know if you would like another.',
      'Capital of France',
    ],
    ['past empty first lines', '\n\n  \nSourdough at Home\n', 'Sourdough at Home'],
    ['without a label', 'Title: Volcano Basics', 'Volcano Basics'],
    ['without emphasis marks', '**Volcano Basics**', 'Volcano Basics'],
    ['cut to six words', 'A very long title that goes on and on for ever', 'A very long title that goes'],
    [
      'cut to sixty characters at a word',
      `Supercalifragilistic ${'words '.repeat(3)}${'x'.repeat(50)}`,
      'Supercalifragilistic words words words',
    ],
    ['one long word cut', 'y'.repeat(80), 'y'.repeat(60)],
    ['keeps a question mark', 'Why Is the Sky Blue?', 'Why Is the Sky Blue?'],
  ])('%s', (_case, reply, title) => {
    // In the sixty-character row, the first word and three short ones take 20 + 18 = 38
    // characters. The 50 x's would make 89, so the cut falls back to the last whole word.
    expect(titleFromReply(reply)).toBe(title);
  });

  it.each([['nothing'], [''], ['""'], ['\n \n']])('is nothing for %j', (reply) => {
    // The row called nothing stands for three spaces, which would be hard to read in a test title.
    expect(titleFromReply(reply === 'nothing' ? '   ' : reply)).toBeNull();
  });
});
