/*
 * Puts a reply and its prompt into one text for the share function or the clipboard, reading the
 * message list at the tap rather than at render.
 */
import { storeListingLink } from '../../platform/settings';
import type { ChatModel } from '../../stores/models/chat-model';
import { useMessageBars } from '../../ui/message-bar-host';
import { useServices } from '../../ui/services-context';
import { COPIED, failureMessage, useShare } from '../../ui/use-share';
import { shareText } from './widgets/share-text';

/** Share and copy of one bubble's text (by its row, newest first), failures shown in a message bar. */
export function useMessageActions(messages: () => readonly ChatModel[]): {
  share: (row: number) => void;
  copy: (row: number) => Promise<void>;
} {
  const services = useServices();
  const bars = useMessageBars();
  const share = useShare();
  return {
    share(row) {
      share(shareText(messages(), row, storeListingLink));
    },
    async copy(row) {
      try {
        // With four messages, row 0 takes index 3 as the reply and index 2 as the prompt.
        await services.clipboard.writeText(shareText(messages(), row, storeListingLink));
        bars.show(COPIED);
      } catch (error) {
        bars.show(failureMessage(error));
      }
    },
  };
}
