import type { KeldImpl } from '@quillora/keld';
import type { LocalChatHistory } from './local-chat-history';
import { ChatHistoryModel } from './models/chat-history-model';

const BOX_NAME = 'AccountChats';
/** The user id of the account whose conversations the "ChatHistory" box holds. */
const OWNER_KEY = 'owner';
/** The owner a sign-out leaves: what the conversation box still holds is being cleared. */
const NOBODY = '';
const keptKey = (uid: string) => `kept:${uid}`;

/** What a conversation store must offer to be handed from one account to another. */
export type AccountChatStore = Pick<LocalChatHistory, 'init' | 'getAllChats' | 'replaceAllChats'>;

function copies(chats: readonly ChatHistoryModel[]): ChatHistoryModel[] {
  return chats.map((chat) => new ChatHistoryModel(chat.title, [...chat.messages]));
}

function keptChats(value: unknown, uid: string): ChatHistoryModel[] | null {
  if (value === null) return null;
  if (Array.isArray(value) && value.every((chat) => chat instanceof ChatHistoryModel)) return value;
  throw new TypeError(`The conversations kept for account ${uid} are not a list of conversations`);
}

/**
 * Keeps the conversations on the phone apart by account. The "ChatHistory" box holds those of one
 * account, its owner, recorded in the "AccountChats" box; when another account signs in, the owner's
 * conversations are kept there under its user id, and those kept for the new account take their place.
 * A sign-out leaves no owner: the conversations it clears are nobody's.
 *
 * Claims and releases run one at a time, in the order they were asked for. Each step is written before
 * the next starts, so a switch cut short is finished by the next claim: the kept copy is made first
 * and removed only once the new owner is recorded.
 */
export class AccountChats {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: KeldImpl,
    private readonly chats: AccountChatStore,
  ) {}

  /** Makes the conversation box hold the conversations of the account `uid`, and only those. */
  claim(uid: string): Promise<void> {
    return this.serial(() => this.switchTo(uid));
  }

  /** After a sign-out: the conversations left in the box belong to no account. */
  release(): Promise<void> {
    return this.serial(async () => {
      const box = await this.engine.openBox(BOX_NAME);
      await box.put(OWNER_KEY, NOBODY);
    });
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async switchTo(uid: string): Promise<void> {
    const box = await this.engine.openBox(BOX_NAME);
    await this.chats.init();
    const owner = box.get(OWNER_KEY);
    if (owner !== null && typeof owner !== 'string') {
      throw new TypeError('The owner of the stored conversations is not a user id');
    }
    // Conversations stored before they were kept apart belong to the first account that signs in.
    if (owner === null) {
      await box.put(OWNER_KEY, uid);
      return;
    }
    const kept = keptChats(box.get(keptKey(uid)), uid);
    if (owner !== uid) {
      if (owner !== NOBODY && box.get(keptKey(owner)) === null) {
        await box.put(keptKey(owner), copies(await this.chats.getAllChats()));
      }
      await this.chats.replaceAllChats(copies(kept ?? []));
      await box.put(OWNER_KEY, uid);
    } else if (kept !== null) {
      // A switch away from this account was cut short: its kept copy is the whole of its conversations.
      await this.chats.replaceAllChats(copies(kept));
    }
    if (kept !== null) await box.delete(keptKey(uid));
  }
}
