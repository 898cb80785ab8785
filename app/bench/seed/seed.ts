// Fills the app's own conversation box on this origin, so the benchmark can open the app over it.
// Query: conversations=N (default 1), messages=M per conversation (default 2).
import { Keld } from '@quillora/keld';
import { OpfsDocumentsDirectory } from '../../src/platform/documents-directory/opfs-documents-directory';
import { prepareStorage } from '../../src/startup/storage-preparation';
import { ChatHistoryModel } from '../../src/stores/models/chat-history-model';
import { ChatModel } from '../../src/stores/models/chat-model';

/**
 * The benchmark watches this element's text to learn how the seeding ended.
 */
const status = document.getElementById('status') as HTMLElement;

async function seed(): Promise<void> {
  const query = new URLSearchParams(location.search);
  // Only a missing parameter falls back to the default, so `conversations=0` leaves the box empty.
  const conversations = Number(query.get('conversations') ?? 1);
  const messages = Number(query.get('messages') ?? 2);
  // This page shows none of the app's interface, so the toolkit's two hooks do nothing.
  await prepareStorage({
    uiToolkit: { ensureBinding() {}, setErrorHandler() {} },
    documentsDirectory: new OpfsDocumentsDirectory(),
    engine: Keld,
  });
  const box = await Keld.openBox<ChatHistoryModel>('ChatHistory', ChatHistoryModel);
  // Makes the result depend on the query alone, not on earlier rounds.
  await box.clear();
  for (let c = 0; c < conversations; c++) {
    const list: ChatModel[] = [];
    for (let m = 0; m < messages; m++) {
      // Messages alternate in pairs: m = 0 is Question 1, m = 1 Answer 1, m = 2 Question 2.
      list.push(
        m % 2 === 0
          ? new ChatModel('user', `Question ${m / 2 + 1} of conversation ${c + 1}: how do lighthouses work?`)
          : new ChatModel(
              'assistant',
              `Answer ${(m + 1) / 2} of conversation ${c + 1}. A lighthouse focuses a lamp through a Fresnel lens so its beam reaches far out to sea, turning so ships see it flash in a known pattern.`,
            ),
      );
    }
    await box.add(new ChatHistoryModel(`Conversation ${c + 1}`, list));
  }
  // Closed before 'done' is reported, because the benchmark then opens the app over the same box.
  await Keld.close();
}

seed().then(
  () => {
    status.textContent = 'done';
  },
  (error: unknown) => {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
