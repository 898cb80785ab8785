import { type ChatRequest, TITLE_INSTRUCTION } from '@quillora/protocol';
import { CRASH_REPORT_VERSION } from '../../../global/versions';
import type { CrashReporter } from '../../../platform/crash-reporter/port';
import type { HttpClient } from '../../../platform/http/port';
import type { ChatModel } from '../../../stores/models/chat-model';
import { type ChatEndpoint, resolveChatEndpoint } from './chat-endpoint';

/** The result of every failed request; the conversation controller reads it as the daily limit. */
export const CHAT_FAILURE = 'ER401';
const REPORT_REASON = 'API Error';
const REPORT_INFORMATION = [CRASH_REPORT_VERSION];

/**
 * The client of the chat endpoint. It never fails towards its caller for a refused or broken
 * request: it reports the failure and answers "ER401". Only a failing crash report fails a call.
 */
export class ChatService {
  /**
   * @param endpoint resolved on each request when not given, so a missing origin is reported as
   *   a failed request rather than breaking the controller that creates the service.
   */
  constructor(
    private readonly client: HttpClient,
    private readonly crashReporter: CrashReporter,
    private readonly endpoint?: ChatEndpoint,
  ) {}

  /** Sends the newest message (the last of the list) with the conversation before it. */
  requestReply(messages: readonly ChatModel[]): Promise<string> {
    return this.request(() => {
      const earlier = withoutLast(messages);
      return { newMessage: (messages[messages.length - 1] as ChatModel).content, earlier };
    });
  }

  /** Asks for a short title; the last message of the list (the first reply) is not sent. */
  requestTitle(messages: readonly ChatModel[]): Promise<string> {
    return this.request(() => ({ newMessage: TITLE_INSTRUCTION, earlier: withoutLast(messages) }));
  }

  private async request(
    compose: () => { newMessage: string | null; earlier: readonly ChatModel[] },
  ): Promise<string> {
    let reply: string;
    try {
      const { newMessage, earlier } = compose();
      // The endpoint refuses a request without a text, so none is sent.
      if (newMessage === null) throw new Error('The newest message has no text to send');
      const endpoint = this.endpoint ?? resolveChatEndpoint();
      const body: ChatRequest = {
        botId: 'default',
        newMessage,
        stream: false,
        messages: earlier.map((message) => message.toJson()),
      };
      const response = await this.client.postJson(
        endpoint.url,
        { authority: endpoint.hostName, 'content-type': 'application/json' },
        body,
      );
      reply = replyOf(response);
    } catch (error) {
      await this.crashReporter.recordError(error, null, {
        reason: REPORT_REASON,
        information: REPORT_INFORMATION,
      });
      return CHAT_FAILURE;
    }
    return reply;
  }
}

function withoutLast(messages: readonly ChatModel[]): readonly ChatModel[] {
  if (messages.length === 0) throw new Error('The conversation holds no message to send');
  return messages.slice(0, -1);
}

function replyOf(response: unknown): string {
  if (typeof response !== 'object' || response === null || Array.isArray(response)) {
    throw new Error('The chat endpoint answered with something other than a JSON object');
  }
  const reply = (response as Record<string, unknown>).reply;
  if (typeof reply !== 'string') {
    throw new Error(
      `The chat endpoint's "reply" is not a text but ${reply === null ? 'null' : typeof reply}`,
    );
  }
  return reply;
}
