import { KeldImpl } from '@quillora/keld';
import { prepareStorage } from '../../src/startup/storage-preparation';
import { ChatHistoryModel } from '../../src/stores/models/chat-history-model';
import { ChatModel } from '../../src/stores/models/chat-model';

/** A fresh engine prepared the way start-up prepares the app's, over `directory` as the documents directory. */
export async function preparedEngine(directory: string): Promise<KeldImpl> {
  const engine = new KeldImpl();
  await prepareStorage({
    uiToolkit: { ensureBinding: () => {}, setErrorHandler: () => {} },
    documentsDirectory: { find: async () => directory },
    engine,
  });
  return engine;
}

/** A conversation whose messages take turns, the user's first. */
export const conversation = (title: string, ...texts: string[]) =>
  new ChatHistoryModel(
    title,
    texts.map((text, i) => new ChatModel(i % 2 === 0 ? 'user' : 'assistant', text)),
  );
