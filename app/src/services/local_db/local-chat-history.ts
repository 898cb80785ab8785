import { type BoxImpl, Keld, type KeldImpl } from '@quillora/keld';
import { BoxNotOpenError } from './box-not-open-error';
import { ChatHistoryModel } from './models/chat-history-model';

const BOX_NAME = 'ChatHistory';

/**
 * The stored conversations, keyed 0, 1, 2, ... in creation order. Every store object works on the
 * one open "ChatHistory" box; each operation is a single box call.
 */
export class LocalChatHistory {
  private _box: BoxImpl<ChatHistoryModel> | undefined;

  /** Starts opening the box without waiting; a failed opening surfaces as an uncaught error. */
  constructor(private readonly engine: KeldImpl = Keld) {
    void this.init();
  }

  async init(): Promise<void> {
    this._box = await this.engine.openBox<ChatHistoryModel>(BOX_NAME, ChatHistoryModel);
  }

  private get box(): BoxImpl<ChatHistoryModel> {
    if (this._box === undefined) throw new BoxNotOpenError('LocalChatHistory', BOX_NAME);
    return this._box;
  }

  async getAllChats(): Promise<ChatHistoryModel[]> {
    return [...this.box.values];
  }

  async getChat(key: number): Promise<ChatHistoryModel | null> {
    return this.box.get(key);
  }

  async addChat(chat: ChatHistoryModel): Promise<number> {
    return this.box.add(chat);
  }

  /** Replaces the conversation at `position` in key order, keeping its key. */
  async updateChat(position: number, chat: ChatHistoryModel): Promise<void> {
    await this.box.putAt(position, chat);
  }

  /** Returns once the clearing has started; reads see the old conversations until it is done. */
  async clearChats(): Promise<void> {
    void this.box.clear();
  }
}
