export type RateAnswer = 'taken' | 'first refusal' | 'refused';

/**
 * How many reports each network address may send in a minute; the counts of a minute are forgotten
 * when the next begins, so memory holds one minute's senders at most.
 */
export class ReportRate {
  private minute = -1;
  private readonly counts = new Map<string, number>();

  constructor(readonly perMinute: number) {}

  /** 'first refusal' once per address and minute, the refusal worth a log line */
  take(address: string, now: Date): RateAnswer {
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.counts.clear();
    }
    const count = this.counts.get(address) ?? 0;
    this.counts.set(address, Math.min(count + 1, this.perMinute + 1));
    if (count < this.perMinute) return 'taken';
    return count === this.perMinute ? 'first refusal' : 'refused';
  }

  secondsLeft(now: Date): number {
    return 60 - Math.floor((now.getTime() % 60_000) / 1000);
  }
}
