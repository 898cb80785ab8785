/*
 * Checks how request bodies are charged to a byte budget shared by all addresses, with a smaller
 * share for each, and how a peer's address is reduced to the name it is counted under.
 */
import { describe, expect, it } from 'vitest';
import { BodyBudget } from '../src/http/body-budget.js';
import { clientAddress } from '../src/http/client-address.js';

describe('the body budget, address by address', () => {
  // total 100, each address 40
  it.each([
    { name: 'bytes within the share', takes: [['a', 30]], refused: null },
    {
      name: 'a second body past the share',
      takes: [
        ['a', 30],
        ['a', 20],
      ],
      refused: 'share',
    },
    {
      name: "other addresses' bodies past the budget",
      takes: [
        ['a', 40],
        ['b', 40],
        ['c', 30],
      ],
      refused: 'budget',
    },
    { name: 'one body past the share alone', takes: [['a', 41]], refused: 'alone' },
  ] as const)('refuses $name with $refused', ({ takes, refused }) => {
    // A new budget for each row, so nothing held by one row counts in the next.
    const budget = new BodyBudget(100, 40);
    const outcomes = takes.map(([address, bytes]) => budget.take(address, bytes, 0));
    // Only the last take may be refused. In the budget row, 40 + 40 + 30 = 110 passes 100 although
    // c stays within its 40.
    expect(outcomes.slice(0, -1)).toEqual(outcomes.slice(0, -1).map(() => null));
    expect(outcomes.at(-1)).toBe(refused);
  });

  it('gives back what a finished body held, to its address and to everyone', () => {
    const budget = new BodyBudget(100, 40);
    expect([budget.take('a', 40, 0), budget.take('b', 40, 0), budget.take('c', 30, 0)]).toEqual([
      null,
      null,
      'budget',
    ]);
    budget.give('a', 40);
    // b's 40 and c's 30 are held, so 31 more would make 101. The final 70 shows that refused takes
    // are not charged.
    expect([budget.take('c', 30, 0), budget.take('a', 31, 0)]).toEqual([null, 'budget']);
    expect(budget.heldBytes).toBe(70);
  });

  it.each([
    ['127.0.0.1', 'this machine'],
    ['127.9.8.7', 'this machine'],
    ['::1', 'this machine'],
    ['::ffff:127.0.0.2', 'this machine'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['192.168.1.20', '192.168.1.20'],
    ['fe80::1', 'fe80::1'],
  ])('counts a peer at %s as %s', (remote, counted) => {
    expect(clientAddress(remote)).toBe(counted);
  });
});
