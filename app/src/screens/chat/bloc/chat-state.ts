import type { ChatHistoryModel } from '../../../stores/models/chat-history-model';
import type { ChatModel } from '../../../stores/models/chat-model';

export abstract class ChatState {}

export class ChatInitial extends ChatState {}

/** Work on a message is under way; a reply is awaited. */
export class ChatThinking extends ChatState {}

/**
 * The conversation to show. `messages` is the controller's own list, not a copy: it may grow in place
 * after this state was delivered.
 */
export class ChatMessageReceived extends ChatState {
  constructor(
    readonly title: string,
    readonly messages: ChatModel[],
  ) {
    super();
  }
}

/** The chat endpoint refused the message: the daily limit is reached. */
export class ChatLimitReached extends ChatState {}

export class ChatError extends ChatState {
  constructor(readonly message: string) {
    super();
  }
}

/** The conversation asked for is not stored. */
export class ChatNotFound extends ChatState {}

export class ChatAllCleared extends ChatState {}

/** The stored conversations, in key order. */
export class ChatHistorySuccess extends ChatState {
  constructor(readonly chatHistory: ChatHistoryModel[]) {
    super();
  }
}

export class ChatInterestRegistered extends ChatState {}
