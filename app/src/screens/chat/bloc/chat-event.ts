export abstract class ChatEvent {}

/** The user sends the text in the input field. */
export class ChatSendMessage extends ChatEvent {
  constructor(readonly message: string) {
    super();
  }
}

/** Lists the stored conversations. */
export class ChatGetHistory extends ChatEvent {}

/** Deletes every stored conversation. */
export class ChatClearHistory extends ChatEvent {}

/** Starts a new conversation. */
export class ChatNew extends ChatEvent {}

/** Reopens the stored conversation under `key`. */
export class ChatLoad extends ChatEvent {
  constructor(readonly key: number) {
    super();
  }
}

/** Notes the user's interest in a premium offer. */
export class ChatUpgrade extends ChatEvent {}
