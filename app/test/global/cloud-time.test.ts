import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentCloudTime, formatCloudTime } from '../../src/global/cloud-time';

// Local wall-clock time; setFullYear keeps years below 100 from being read as 19xx.
function local(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const time = new Date(2000, 0, 1);
  time.setFullYear(year, month - 1, day);
  time.setHours(h, m, s, ms);
  return time;
}

describe('formatCloudTime', () => {
  it.each([
    ['no microseconds: 23 characters', local(2026, 12, 20, 21, 5, 9, 7), 0, '2026-12-20T21:05:09.007'],
    ['one microsecond: 26 characters', local(2026, 12, 20, 21, 5, 9, 7), 1, '2026-12-20T21:05:09.007001'],
    ['zero milliseconds kept', local(2026, 1, 2, 3, 4, 5, 0), 250, '2026-01-02T03:04:05.000250'],
    ['last instant of year 9999', local(9999, 12, 31, 23, 59, 59, 999), 999, '9999-12-31T23:59:59.999999'],
    ['year 0 keeps four digits', local(0, 1, 1), 0, '0000-01-01T00:00:00.000'],
    ['year 99 is not 1999', local(99, 3, 4), 0, '0099-03-04T00:00:00.000'],
    ['year 10000 takes a plus and six digits', local(10000, 1, 1), 0, '+010000-01-01T00:00:00.000'],
    ['year -1 takes a minus and six digits', local(-1, 6, 15, 12), 0, '-000001-06-15T12:00:00.000'],
    ['a six-digit year', local(123456, 7, 8), 5, '+123456-07-08T00:00:00.000005'],
  ])('%s', (_case, time, microseconds, expected) => {
    expect(formatCloudTime(time, microseconds)).toBe(expected);
  });

  it.each([
    ['an invalid date', new Date(Number.NaN), 0, 'Cannot format an invalid date as a cloud time'],
    ['1000 microseconds', local(2026, 1, 1), 1000, 'Microseconds must be an integer from 0 to 999, got 1000'],
    ['negative microseconds', local(2026, 1, 1), -1, 'Microseconds must be an integer from 0 to 999, got -1'],
    [
      'fractional microseconds',
      local(2026, 1, 1),
      1.5,
      'Microseconds must be an integer from 0 to 999, got 1.5',
    ],
  ])('refuses %s', (_case, time, microseconds, message) => {
    expect(() => formatCloudTime(time, microseconds)).toThrow(new RangeError(message));
  });
});

describe('currentCloudTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the wall-clock time to the millisecond, with or without microseconds', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = local(2031, 5, 6, 7, 8, 9, 10);
    vi.setSystemTime(now);
    const text = currentCloudTime();
    expect(text.slice(0, 23)).toBe('2031-05-06T07:08:09.010');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});
