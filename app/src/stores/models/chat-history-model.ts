import { KeldObject } from '@quillora/keld';
import type { ChatModel } from './chat-model';

/**
 * A stored conversation. Its key in the "ChatHistory" box is its identity in the app; the engine
 * binds it to box and key when it is stored. Written whole and replaced whole.
 */
export class ChatHistoryModel extends KeldObject {
  constructor(
    readonly title: string,
    /** oldest first; the controller hands over its own list, not a copy */
    readonly messages: ChatModel[],
  ) {
    super();
  }
}
