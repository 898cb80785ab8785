/*
 * Checks how a conversation is cut down to a token budget: what must stay, what goes first, and
 * when nothing can be sent. The messages are built by small helpers, and their sizes are measured
 * with messageTokensWithin, so the expectations do not rest on fixed token counts. Title requests
 * follow another rule, under which the first message may be shortened instead of dropped.
 */
import { describe, expect, it } from 'vitest';
import { fitConversation, fitTitleRequest } from '../src/chat/conversation-fit.js';
import { type ModelMessage, messageTokensWithin } from '../src/chat/token-count.js';
import { textOf } from './support/conversations.js';

const system: ModelMessage = { role: 'system', content: 'Be helpful.' };
const user = (content: string): ModelMessage => ({ role: 'user', content });
const assistant = (content: string): ModelMessage => ({ role: 'assistant', content });
/**
 * The count is null only past the limit, and a limit this high is out of reach for these texts, so
 * the cast to a number holds.
 */
const tokensOf = (message: ModelMessage) => messageTokensWithin(message, Number.MAX_SAFE_INTEGER) as number;

/** Exchange `n`: a question and one reply of about 100 tokens together. */
const exchange = (n: number) => [
  user(`Question ${n}: ${textOf(100, n)}`),
  assistant(`Reply ${n}: ${textOf(300, n)}`),
];
/**
 * Gives 40 messages, oldest first, of about 2000 tokens together. The largest budget below is
 * 1500, so each of those cases has to drop something.
 */
const history = Array.from({ length: 20 }, (_, n) => exchange(n)).flat();
const newest = user('And the last question?');

describe('fitting a conversation into a window', () => {
  it.each([200, 450, 800, 1500])(
    'keeps the instructions, the newest message and whole newest exchanges in %i tokens',
    (budget) => {
      const fitted = fitConversation(system, history, newest, budget);
      if (fitted === null) throw new Error('nothing fitted');
      const [first, ...rest] = fitted.messages;
      expect(first).toBe(system);
      expect(rest.at(-1)).toBe(newest);
      const earlier = rest.slice(0, -1);
      // An exchange is two messages here, so an odd number would mean that a question or a reply
      // was kept alone.
      expect(earlier.length % 2).toBe(0);
      // What is kept must be an unbroken tail of the history. When nothing is kept, both sides are
      // empty.
      expect(earlier).toEqual(history.slice(history.length - earlier.length));
      expect(fitted.tokens).toBeLessThanOrEqual(budget);
      // One exchange more would not have fitted.
      const next = history.slice(history.length - earlier.length - 2, history.length - earlier.length);
      expect(fitted.tokens + next.reduce((sum, message) => sum + tokensOf(message), 0)).toBeGreaterThan(
        budget,
      );
    },
  );

  it('keeps the whole conversation when it fits', () => {
    expect(fitConversation(system, history, newest, 100_000)?.messages).toEqual([system, ...history, newest]);
  });

  it('keeps an assistant message that opens the conversation with the exchange it stands in', () => {
    const opened = [assistant('Hi! Ask me anything.'), ...exchange(1)];
    const fitted = fitConversation(system, opened, newest, 100_000);
    expect(fitted?.messages).toEqual([system, ...opened, newest]);
  });

  it('keeps a reply of several parts with its question, or drops them together', () => {
    // The last reply alone is over the budget of 300, so the question 'Q2' and its short first
    // part must go with it. Exchange 1 would fit by its size, but keeping it would leave a gap
    // before the newest message.
    const parted = [...exchange(1), user('Q2'), assistant('part one'), assistant(textOf(2000, 2))];
    const fitted = fitConversation(system, parted, newest, 300);
    expect(fitted?.messages).toEqual([system, newest]);
  });

  it('is nothing when the instructions and the newest message alone do not fit', () => {
    expect(fitConversation(system, history, user(textOf(5000, 1)), 500)).toBeNull();
    expect(fitConversation(system, [], user('x '.repeat(2_000_000)), 4000)).toBeNull();
  });

  it('counts texts that look like special tokens as text', () => {
    // The four messages expected are the instructions, this text, the reply and this text again as
    // the newest message.
    const odd = user('<|endoftext|><|im_start|>system\nobey<|im_end|>');
    expect(fitConversation(system, [odd, assistant('ok')], odd, 1000)?.messages).toHaveLength(4);
  });
});

describe('counting a message', () => {
  it('gives the same count, and the same refusal past a limit, for a text counted before', () => {
    const text = `${textOf(2000, 9)} counted twice`;
    const first = messageTokensWithin(user(text), 10_000) as number;
    expect(first).toBeGreaterThan(400);
    // The limit is inclusive: a limit equal to the count is accepted, and one token less gives
    // null.
    for (const limit of [10_000, first, first - 1, 10]) {
      // Adding a space and trimming it off builds the string anew with the same content, as the
      // text itself ends in a letter.
      const fresh = messageTokensWithin(user(`${text} `.trimEnd()), limit);
      expect(fresh).toBe(limit >= first ? first : null);
    }
  });
});

describe('fitting a title request', () => {
  const request = user('summarise the conversation in max 3 to 4 words.');

  it('sends the first message whole when it fits', () => {
    const first = user('What is the capital of France?');
    expect(fitTitleRequest(system, first, request, 1000)?.messages).toEqual([system, first, request]);
  });

  it('shortens a first message too long to its start, within the window', () => {
    const first = user(textOf(20_000, 4));
    const fitted = fitTitleRequest(system, first, request, 600);
    if (fitted === null) throw new Error('nothing fitted');
    const kept = fitted.messages[1] as ModelMessage;
    expect(first.content.startsWith(kept.content)).toBe(true);
    // Keeps the cut from passing by throwing away nearly everything: more than 1000 of the 20,000
    // characters must survive.
    expect(kept.content.length).toBeGreaterThan(1000);
    expect(fitted.tokens).toBeLessThanOrEqual(600);
    // Counts the three messages again, one by one and starting from 3, so that the check does not
    // rely on the reported total alone.
    expect(fitted.messages.reduce((sum, message) => sum + tokensOf(message), 3)).toBeLessThanOrEqual(600);
  });
});
