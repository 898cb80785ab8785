/** The JSON form of a `ChatModel`, as the chat endpoint receives earlier messages. */
export type ChatModelJson = {
  role: string | null;
  content: string | null;
};

/** One message of a conversation: role "user" or "assistant", and its text, sent and shown unchanged. */
export class ChatModel {
  readonly role: string | null;
  readonly content: string | null;

  constructor(role?: string | null, content?: string | null) {
    this.role = role ?? null;
    this.content = content ?? null;
  }

  toJson(): ChatModelJson {
    return { role: this.role, content: this.content };
  }
}
