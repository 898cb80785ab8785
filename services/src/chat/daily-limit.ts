import { createHash } from 'node:crypto';
import { localDay } from '../local-day.js';
import type { RecordBox } from '../storage/service-storage.js';
import type { ChatClient } from './chat-client.js';

interface DailyUsage {
  /** the local calendar day the counts belong to, YYYY-MM-DD */
  readonly day: string;
  readonly messages: number;
  readonly titles: number;
}

export type DailyUsageBox = RecordBox<DailyUsage>;

export interface DailyLimits {
  /** chat messages per client */
  readonly perClient: number;
  /** chat messages of all clients of one network address together */
  readonly perAddress: number;
  /** title requests per client */
  readonly titlesPerClient: number;
}

export type Refusal = 'client' | 'address';

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/**
 * Counts chat messages per client and per network address, and title requests per client, for one
 * local calendar day; counts of days that are over are deleted. A message is counted before the reply
 * is made and handed back when no reply could be made, so a failed request uses up no allowance.
 */
export class DailyLimit {
  private prunedDay: string | null = null;
  /** first messages answered today per network address, each waiting for the title request it allows */
  private untitled = new Map<string, Map<string, number>>();

  constructor(
    private readonly usage: DailyUsageBox,
    readonly limits: DailyLimits,
  ) {}

  /** Takes one message from today's allowances; says which one is used up when none is left. */
  async take(who: ChatClient, now: Date): Promise<Refusal | null> {
    const day = await this.today(now);
    const client = this.usageOf(who.client, day);
    const network = this.usageOf(who.network, day);
    if (client.messages >= this.limits.perClient) return 'client';
    if (network.messages >= this.limits.perAddress) return 'address';
    // Both counts are taken before the first wait, so overlapping requests each see them.
    const writes = [this.usage.put(who.client, { ...client, messages: client.messages + 1 })];
    if (who.network !== who.client) {
      writes.push(this.usage.put(who.network, { ...network, messages: network.messages + 1 }));
    }
    await Promise.all(writes);
    return null;
  }

  /** Gives back a message taken today by `take`. */
  async giveBack(who: ChatClient, now: Date): Promise<void> {
    const day = await this.today(now);
    const writes = [...new Set([who.client, who.network])].flatMap((key) => {
      const used = this.usageOf(key, day);
      return used.messages > 0 ? [this.usage.put(key, { ...used, messages: used.messages - 1 })] : [];
    });
    await Promise.all(writes);
  }

  /** Remembers that the first message of a conversation got its reply, which allows one title request. */
  noteFirstReply(who: ChatClient, firstMessage: string): void {
    const pending = this.untitled.get(who.network) ?? new Map<string, number>();
    const key = digest(firstMessage);
    pending.set(key, (pending.get(key) ?? 0) + 1);
    this.untitled.set(who.network, pending);
  }

  /**
   * Takes one title request for the conversation that begins with `firstMessage`: refused unless that
   * message was answered today and not titled yet, and when the client's titles for today are used up.
   */
  async takeTitle(who: ChatClient, firstMessage: string, now: Date): Promise<'unanswered' | Refusal | null> {
    const day = await this.today(now);
    const pending = this.untitled.get(who.network);
    const key = digest(firstMessage);
    const waiting = pending?.get(key) ?? 0;
    if (pending === undefined || waiting === 0) return 'unanswered';
    const client = this.usageOf(who.client, day);
    if (client.titles >= this.limits.titlesPerClient) return 'client';
    if (waiting === 1) pending.delete(key);
    else pending.set(key, waiting - 1);
    await this.usage.put(who.client, { ...client, titles: client.titles + 1 });
    return null;
  }

  private usageOf(key: string, day: string): DailyUsage {
    const usage = this.usage.get(key);
    return usage !== null && usage.day === day
      ? { day, messages: usage.messages ?? 0, titles: usage.titles ?? 0 }
      : { day, messages: 0, titles: 0 };
  }

  /** Today's day; on the first call of a day, the counts of the days before are deleted. */
  private async today(now: Date): Promise<string> {
    const day = localDay(now);
    if (this.prunedDay !== day) {
      this.prunedDay = day;
      this.untitled = new Map();
      const over = this.usage.entries().filter(([, usage]) => usage?.day !== day);
      await this.usage.deleteAll(over.map(([key]) => key));
    }
    return day;
  }
}
