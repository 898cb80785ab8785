// The app's own records and adapters, and the chat workload's data, in plain JavaScript: the app's
// modules resolve as its bundler resolves them, which the engine's own type check does not.
import { ChatHistoryModel } from '../../../app/src/stores/models/chat-history-model';
import { ChatHistoryModelAdapter } from '../../../app/src/stores/models/chat-history-model-adapter';
import { ChatModel } from '../../../app/src/stores/models/chat-model';
import { ChatModelAdapter } from '../../../app/src/stores/models/chat-model-adapter';
import { ConfigModel } from '../../../app/src/stores/models/config-model';
import { ConfigModelAdapter } from '../../../app/src/stores/models/config-model-adapter';
import { chatWorkloadData } from '../../../bench/chat-workload/data';

export { ChatHistoryModel };

/**
 * Registers the app's adapters under the app's type ids, in the app's order.
 * @param {{ registerAdapter(adapter: unknown, type: unknown): void }} engine
 */
export function registerAppAdapters(engine) {
  engine.registerAdapter(new ChatModelAdapter(), ChatModel);
  engine.registerAdapter(new ChatHistoryModelAdapter(), ChatHistoryModel);
  engine.registerAdapter(new ConfigModelAdapter(), ConfigModel);
}

/**
 * The chat workload's first `count` conversations as the app's records.
 * @param {number} count
 * @returns {{ records: ChatHistoryModel[]; messages: number }}
 */
export function conversationRecords(count) {
  const { conversations } = chatWorkloadData(count, 0);
  let messages = 0;
  const records = conversations.map((conversation) => {
    messages += conversation.messages.length;
    const list = conversation.messages.map((m) => new ChatModel(m.role, m.content));
    return new ChatHistoryModel(conversation.title, list);
  });
  return { records, messages };
}
