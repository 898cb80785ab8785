import { localDay, secondsToMidnight } from '../local-day.js';
import { BusyError } from './errors.js';
import type { RefusalLog } from './refusal-log.js';

/**
 * How many of one thing each network address may do in a local calendar day, counted in memory: a
 * restart starts the day's counts again, which only ever lets more through.
 */
export class DailyQuota {
  private day = '';
  private counts = new Map<string, number>();

  constructor(
    /** what is counted, for the refusal and the log: "local accounts" */
    private readonly what: string,
    readonly perDay: number,
    private readonly refusals: RefusalLog,
    private readonly clock: () => Date,
  ) {}

  /** Counts one for `address`; throws a 429 saying when to retry once today's are used. */
  take(address: string): void {
    const now = this.clock();
    const today = localDay(now);
    if (today !== this.day) {
      this.day = today;
      this.counts = new Map();
    }
    const used = this.counts.get(address) ?? 0;
    if (used >= this.perDay) {
      this.refusals.refused(address, this.what, `${this.what}: ${this.perDay} a day from one address`);
      throw new BusyError(
        429,
        `This address has made ${this.perDay} ${this.what} today, as many as one address may; try again tomorrow`,
        secondsToMidnight(now),
      );
    }
    this.counts.set(address, used + 1);
  }

  /** Hands back one taken today that came to nothing (a refused sign-up). */
  giveBack(address: string): void {
    const used = this.counts.get(address) ?? 0;
    if (used > 1) this.counts.set(address, used - 1);
    else this.counts.delete(address);
  }
}
