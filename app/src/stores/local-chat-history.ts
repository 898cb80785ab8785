import type { BoxImpl, KeldImpl } from '@quillora/keld';
import { BoxNotOpenError } from './box-not-open-error';
import { ChatHistoryModel } from './models/chat-history-model';

const BOX_NAME = 'ChatHistory';

/**
 * The stored conversations, keyed 0, 1, 2, ... in creation order. Every store object works on the
 * one open "ChatHistory" box; each operation is a single box call. An operation reads the box before
 * it hands back its promise: used before the box is open it fails at the call itself, so an owner
 * that starts it without waiting still sees that failure.
 */
export class LocalChatHistory {
  private _box: BoxImpl<ChatHistoryModel> | undefined;

  /** Opens nothing yet: the first owner to need the box calls `init`. */
  constructor(private readonly engine: KeldImpl) {}

  async init(): Promise<void> {
    this._box = await this.engine.openBox<ChatHistoryModel>(BOX_NAME, ChatHistoryModel);
  }

  private get box(): BoxImpl<ChatHistoryModel> {
    if (this._box === undefined) throw new BoxNotOpenError('LocalChatHistory', BOX_NAME);
    return this._box;
  }

  getAllChats(): Promise<ChatHistoryModel[]> {
    return Promise.resolve([...this.box.values]);
  }

  getChat(key: number): Promise<ChatHistoryModel | null> {
    return Promise.resolve(this.box.get(key));
  }

  addChat(chat: ChatHistoryModel): Promise<number> {
    return this.box.add(chat);
  }

  /** Replaces the conversation at `position` in key order, keeping its key. */
  updateChat(position: number, chat: ChatHistoryModel): Promise<void> {
    return this.box.putAt(position, chat);
  }

  /**
   * Empties the box and waits for it, then stores `chats` in one write under the keys 0, 1, ... in
   * their order. Done once both are in the file.
   */
  async replaceAllChats(chats: readonly ChatHistoryModel[]): Promise<void> {
    const box = this.box;
    await box.clear();
    await box.putAll(chats.map((chat, key) => [key, chat] as const));
  }

  /**
   * Returns once the clearing has started; reads see the old conversations until it is done. A failure
   * of the clearing itself goes to the handler of uncaught errors.
   */
  clearChats(): Promise<void> {
    void this.box.clear();
    return Promise.resolve();
  }
}
