import { storeListingLink } from '../../platform/settings';
import type { ChatModel } from '../../stores/models/chat-model';
import { useMessageBars } from '../../ui/message-bar-host';
import { useServices } from '../../ui/services-context';
import { COPIED } from './chat-texts';
import { shareText } from './widgets/share-text';

/** Share and copy of one bubble's text (by its row, newest first), failures shown in a message bar. */
export function useMessageActions(messages: () => readonly ChatModel[]): {
  share: (row: number) => void;
  copy: (row: number) => Promise<void>;
} {
  const services = useServices();
  const bars = useMessageBars();
  const showFailure = (error: unknown) => bars.show(error instanceof Error ? error.message : String(error));
  return {
    share(row) {
      // Without a share sheet the text went to the clipboard: said as copying says it.
      services.share.share(shareText(messages(), row, storeListingLink)).then((outcome) => {
        if (outcome === 'copied') bars.show(COPIED);
      }, showFailure);
    },
    async copy(row) {
      try {
        await services.clipboard.writeText(shareText(messages(), row, storeListingLink));
        bars.show(COPIED);
      } catch (error) {
        showFailure(error);
      }
    },
  };
}
