import type { FastifyBaseLogger } from 'fastify';
import type { LogBox } from '../storage/service-storage.js';
import type { StoredCrashReport } from './crash-report-routes.js';

export interface CrashReportBounds {
  /** what all kept reports may weigh together, as stored */
  readonly totalBytes: number;
  readonly reports: number;
}

export interface CrashReportPage {
  readonly reports: (StoredCrashReport & { readonly id: number })[];
  /** the id to list before for the next page; null on the last */
  readonly next: number | null;
}

/**
 * The kept crash reports, within a total size and a count: a new report drops the oldest ones that
 * no longer fit, and says so in the log. Only the sizes stay in memory; a page reads its reports alone.
 */
export class CrashReportStore {
  private readonly sizes = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly box: LogBox<StoredCrashReport>,
    private readonly bounds: CrashReportBounds,
    private readonly log: FastifyBaseLogger,
  ) {
    for (const id of box.ids()) this.remember(id, box.sizeOf(id));
  }

  /** Keeps within the bounds what an earlier start or other bounds left. */
  async trim(): Promise<void> {
    const dropped: number[] = [];
    for (const [id, size] of this.sizes) {
      // Sizes are kept in id order, oldest first; the newest report always stays.
      if (
        this.sizes.size <= 1 ||
        (this.total <= this.bounds.totalBytes && this.sizes.size <= this.bounds.reports)
      ) {
        break;
      }
      this.sizes.delete(id);
      this.total -= size;
      dropped.push(id);
    }
    if (dropped.length === 0) return;
    this.log.info(
      `dropped crash report${dropped.length === 1 ? '' : 's'} ${describeIds(dropped)}, the oldest, to keep ` +
        `${this.bounds.reports} reports and ${Math.round(this.bounds.totalBytes / 1024)} KiB at most`,
    );
    await this.box.deleteAll(dropped);
  }

  async add(report: StoredCrashReport): Promise<number> {
    const id = await this.box.add(report);
    this.remember(id, this.box.sizeOf(id));
    await this.trim();
    return id;
  }

  /** Newest first: up to `limit` reports older than `before`, and no more bytes than `maxBytes`. */
  page(before: number | null, limit: number, maxBytes: number): CrashReportPage {
    const ids = [...this.sizes.keys()].filter((id) => before === null || id < before).reverse();
    const reports: CrashReportPage['reports'][number][] = [];
    let bytes = 0;
    for (const id of ids) {
      const size = this.sizes.get(id) ?? 0;
      if (reports.length === limit || (reports.length > 0 && bytes + size > maxBytes)) break;
      const report = this.box.get(id);
      if (report === null) continue;
      reports.push({ id, ...report });
      bytes += size;
    }
    const last = reports.at(-1);
    const more = last !== undefined && ids.some((id) => id < last.id);
    return { reports, next: more ? last.id : null };
  }

  private remember(id: number, size: number): void {
    this.sizes.set(id, size);
    this.total += size;
  }
}

function describeIds(ids: readonly number[]): string {
  const first = ids[0] as number;
  const last = ids.at(-1) as number;
  return ids.length === 1 ? String(first) : `${first} to ${last}`;
}
