import type { RecordType, TypeAdapter } from '@quillora/keld';
import type { DocumentsDirectory } from '../platform/documents-directory/port';
import { ChatHistoryModel } from '../stores/models/chat-history-model';
import { ChatHistoryModelAdapter } from '../stores/models/chat-history-model-adapter';
import { ChatModel } from '../stores/models/chat-model';
import { ChatModelAdapter } from '../stores/models/chat-model-adapter';
import { ConfigModel } from '../stores/models/config-model';
import { ConfigModelAdapter } from '../stores/models/config-model-adapter';
import type { UiToolkit } from './ui-toolkit';

export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

/** The storage engine entry as start-up uses it (in the app, the one engine of the platform services). */
export interface StorageEngine {
  init(path: string): unknown;
  registerAdapter<T>(adapter: TypeAdapter<T>, type: RecordType<T>): void;
}

export interface StoragePorts {
  readonly uiToolkit: UiToolkit;
  readonly documentsDirectory: DocumentsDirectory;
  readonly engine: StorageEngine;
}

/**
 * Points the engine at the documents directory itself and registers the record adapters. The order
 * and the type ids are part of the box files: files written under these ids read back only with them.
 */
export async function prepareStorage({ uiToolkit, documentsDirectory, engine }: StoragePorts): Promise<void> {
  uiToolkit.ensureBinding();
  const directory = await documentsDirectory.find();
  if (directory === null) throw new Error(NO_DOCUMENTS_DIRECTORY);
  await engine.init(directory);
  engine.registerAdapter(new ChatModelAdapter(), ChatModel);
  engine.registerAdapter(new ChatHistoryModelAdapter(), ChatHistoryModel);
  engine.registerAdapter(new ConfigModelAdapter(), ConfigModel);
}
