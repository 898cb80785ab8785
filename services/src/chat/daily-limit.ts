import type { RecordBox } from '../storage/service-storage.js';

interface DailyUsage {
  /** the local calendar day the count belongs to, YYYY-MM-DD */
  readonly day: string;
  readonly count: number;
}

export type DailyUsageBox = RecordBox<DailyUsage>;

export function localDay(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Seconds from `time` to the next local midnight, when every count starts again. */
export function secondsToMidnight(time: Date): number {
  const midnight = new Date(time.getFullYear(), time.getMonth(), time.getDate() + 1);
  return Math.max(1, Math.ceil((midnight.getTime() - time.getTime()) / 1000));
}

/**
 * Counts chat messages per client and local calendar day. A count is taken before the reply is made
 * and handed back when no reply could be made, so a failed request does not use up the allowance.
 */
export class DailyLimit {
  constructor(
    private readonly usage: DailyUsageBox,
    readonly limit: number,
  ) {}

  /** Takes one message from today's allowance; false when none is left. */
  async take(client: string, now: Date): Promise<boolean> {
    const day = localDay(now);
    const used = this.usedOn(client, day);
    if (used >= this.limit) return false;
    // The box takes the new count before its first wait, so overlapping requests each see it.
    await this.usage.put(client, { day, count: used + 1 });
    return true;
  }

  /** Gives back a message taken today by `take`. */
  async giveBack(client: string, now: Date): Promise<void> {
    const day = localDay(now);
    const used = this.usedOn(client, day);
    if (used > 0) await this.usage.put(client, { day, count: used - 1 });
  }

  usedOn(client: string, day: string): number {
    const usage = this.usage.get(client);
    return usage !== null && usage.day === day ? usage.count : 0;
  }
}
