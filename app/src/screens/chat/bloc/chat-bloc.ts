import { Bloc } from '../../../bloc/bloc';
import { failureText, SIGNED_OUT } from '../../../bloc/failure-text';
import type { AuthPort } from '../../../platform/auth/port';
import { optionalDocumentField } from '../../../platform/document-store/fields';
import type { DocumentStorePort } from '../../../platform/document-store/port';
import { ChatHistoryModel } from '../../../stores/models/chat-history-model';
import { ChatModel } from '../../../stores/models/chat-model';
import { CHAT_FAILURE } from '../network/chat-service';
import {
  ChatClearHistory,
  type ChatEvent,
  ChatGetHistory,
  ChatLoad,
  ChatNew,
  ChatSendMessage,
  ChatUpgrade,
} from './chat-event';
import {
  ChatAllCleared,
  ChatError,
  ChatHistorySuccess,
  ChatInitial,
  ChatInterestRegistered,
  ChatLimitReached,
  ChatMessageReceived,
  ChatNotFound,
  type ChatState,
  ChatThinking,
} from './chat-state';

export const NEW_CHAT_TITLE = 'New Chat';
/** The interest counter stops growing here, unless the backend already set it higher. */
const INTEREST_CEILING = 9;

/** What the controller asks of the chat service: the assistant's reply, or a title for a conversation. */
export interface ChatServicePort {
  requestReply(messages: readonly ChatModel[]): Promise<string>;
  requestTitle(messages: readonly ChatModel[]): Promise<string>;
}

export interface ChatHistoryStore {
  addChat(chat: ChatHistoryModel): Promise<number>;
  updateChat(position: number, chat: ChatHistoryModel): Promise<void>;
  getChat(key: number): Promise<ChatHistoryModel | null>;
  getAllChats(): Promise<ChatHistoryModel[]>;
  clearChats(): Promise<void>;
}

export interface ChatBlocServices {
  readonly auth: AuthPort;
  readonly documentStore: DocumentStorePort;
  readonly localChatHistory: ChatHistoryStore;
  /** called once, when the controller is made: each controller has a chat client of its own */
  createChatService(): ChatServicePort;
}

/**
 * Runs the open conversation: stores it, sends each message, keeps the reply and the assistant's title,
 * lists, reopens, starts afresh and clears conversations, and counts premium interest. Handlers overlap
 * and share the fields below; each step reads them anew.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  title = NEW_CHAT_TITLE;
  /** Oldest first. Shared with the stored record in the box's memory once stored or loaded. */
  messages: ChatModel[] = [];
  /** The open conversation's key; null while nothing is stored for what is on screen. */
  chatKey: number | null = null;

  private readonly auth: AuthPort;
  private readonly documentStore: DocumentStorePort;
  private readonly chatService: ChatServicePort;
  private readonly chatHistory: ChatHistoryStore;

  constructor(services: ChatBlocServices) {
    super(new ChatInitial());
    this.auth = services.auth;
    this.documentStore = services.documentStore;
    this.chatService = services.createChatService();
    this.chatHistory = services.localChatHistory;
    this.on(ChatSendMessage, (event) => this._mapSendMessageToState(event));
    this.on(ChatGetHistory, () => this._mapGetHistoryToState());
    this.on(ChatClearHistory, () => this._mapClearHistoryToState());
    this.on(ChatNew, () => this._mapNewToState());
    this.on(ChatLoad, (event) => this._mapLoadToState(event));
    this.on(ChatUpgrade, () => this._mapUpgradeToState());
  }

  private async _mapSendMessageToState(event: ChatSendMessage): Promise<void> {
    try {
      this.emit(new ChatThinking());
      if (this.messages.length === 0) {
        // Also when the open conversation is a stored empty one: that one stays, a new one is made.
        this.chatKey = await this.chatHistory.addChat(new ChatHistoryModel(this.title, this.messages));
      }
      this.messages.push(new ChatModel('user', event.message));
      this.emit(new ChatMessageReceived(this.title, this.messages));
      this.emit(new ChatThinking());
      const reply = await this.chatService.requestReply(this.messages);
      if (reply === CHAT_FAILURE) {
        this.emit(new ChatLimitReached());
        return;
      }
      this.messages.push(new ChatModel('assistant', reply));
      if (this.messages.length === 2) {
        const title = await this.chatService.requestTitle([...this.messages]);
        // A failed title request keeps the title it had rather than showing the failure as one.
        if (title !== CHAT_FAILURE) this.title = title;
      }
      const key = this.chatKey;
      if (key === null) throw new Error('The answered conversation is not stored under any key');
      // The key serves as the position: conversations are only added one at a time and removed all
      // together, which starts the keys at 0 again, so the stored keys are always 0 to n - 1.
      // Not awaited: the box shows the new record at once, and a failing write reaches the error hook.
      this.chatHistory.updateChat(key, new ChatHistoryModel(this.title, this.messages));
      this.emit(new ChatMessageReceived(this.title, this.messages));
      if (!this.isClosed) void this.add(new ChatGetHistory());
    } catch (failure) {
      this.emit(new ChatError(failureText(failure)));
    }
  }

  private async _mapGetHistoryToState(): Promise<void> {
    try {
      this.emit(new ChatHistorySuccess(await this.chatHistory.getAllChats()));
    } catch (failure) {
      this.emit(new ChatError(failureText(failure)));
    }
  }

  private async _mapClearHistoryToState(): Promise<void> {
    try {
      await this.chatHistory.clearChats();
      this.title = NEW_CHAT_TITLE;
      this.chatKey = null;
      this.messages = [];
      this.emit(new ChatAllCleared());
      this.emit(new ChatMessageReceived(this.title, this.messages));
      // The deletion may still be under way, so the store is not asked.
      this.emit(new ChatHistorySuccess([]));
    } catch (failure) {
      this.emit(new ChatError(failureText(failure)));
    }
  }

  private async _mapNewToState(): Promise<void> {
    if (this.chatKey === null) return;
    this.title = NEW_CHAT_TITLE;
    this.chatKey = null;
    this.messages = [];
    this.emit(new ChatMessageReceived(this.title, this.messages));
  }

  private async _mapLoadToState(event: ChatLoad): Promise<void> {
    if (event.key === this.chatKey) return;
    // Set before the read and kept whatever follows, so asking for the same key again does nothing.
    this.chatKey = event.key;
    try {
      const chat = await this.chatHistory.getChat(event.key);
      if (chat === null) {
        this.emit(new ChatNotFound());
        return;
      }
      this.title = chat.title;
      this.messages = chat.messages;
      this.emit(new ChatMessageReceived(this.title, this.messages));
    } catch (failure) {
      this.emit(new ChatError(failureText(failure)));
    }
  }

  private async _mapUpgradeToState(): Promise<void> {
    try {
      this.emit(new ChatInterestRegistered());
      const user = this.auth.currentUser();
      if (user === null) throw new Error(SIGNED_OUT);
      const email = user.email;
      if (email === null)
        throw new Error('The signed-in account has no e-mail address to count interest under');
      try {
        const stored = optionalDocumentField(await this.documentStore.get('interest', email), 'count') ?? 0;
        if (stored === INTEREST_CEILING) return;
        await this.documentStore.set('interest', email, { count: stored + 1 });
      } catch {
        // A missing document or field, a value of another kind or a failed write all start over at 1.
        await this.documentStore.set('interest', email, { count: 1 });
      }
    } catch (failure) {
      this.emit(new ChatError(failureText(failure)));
    }
  }
}
