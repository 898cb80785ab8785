import type { ServiceLogger } from '../log.js';

const MINUTE_MS = 60_000;

/**
 * Warns of a bound an address ran into once per address, bound and minute: a flood of refusals
 * would otherwise flood the log as well.
 */
export class RefusalLog {
  private minute = -1;
  private told = new Set<string>();

  constructor(
    private readonly log: ServiceLogger,
    private readonly clock: () => number = Date.now,
  ) {}

  refused(address: string, bound: string, line: string): void {
    const minute = Math.floor(this.clock() / MINUTE_MS);
    if (minute !== this.minute) {
      this.minute = minute;
      this.told = new Set();
    }
    const key = `${address} ${bound}`;
    if (this.told.has(key)) return;
    this.told.add(key);
    this.log.warn({ remoteAddress: address, bound }, `${line} (from ${address}; told once a minute)`);
  }
}
