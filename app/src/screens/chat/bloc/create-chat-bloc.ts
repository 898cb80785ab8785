import type { PlatformServices } from '../../../platform/platform-services';
import { ChatBloc } from './chat-bloc';

/**
 * The chat screen's controller, with the chat client the composition root makes for it. The conversation
 * box opens with it, without waiting: the first thing the controller reads comes after a user's action.
 * A failed opening reaches the uncaught-error hook, and the controller's operations then fail at the call.
 */
export function createChatBloc(services: PlatformServices): ChatBloc {
  void services.localChatHistory.init();
  return new ChatBloc(services);
}
