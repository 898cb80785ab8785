import type { PlatformServices } from '../../../platform/platform-services';
import { LocalChatHistory } from '../../../stores/local-chat-history';
import { ChatService } from '../network/chat-service';
import { ChatBloc } from './chat-bloc';

/** The chat screen's controller with its own chat client (on a new HTTP client) and conversation store. */
export function createChatBloc(services: PlatformServices): ChatBloc {
  return new ChatBloc(
    services,
    () => new ChatService(services.createHttpClient(), services.crashReporter),
    () => new LocalChatHistory(),
  );
}
