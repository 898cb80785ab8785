import { useMessageBars } from './message-bar-host';
import { useServices } from './services-context';

/** What a message bar says once a text is on the clipboard, by copy or by a share without a sheet. */
export const COPIED = 'Content copied to clipboard.';

/** The text a message bar shows for a failed share or copy. */
export const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Shares a text through the platform's share sheet. Where there is none the text went to the clipboard,
 * and a message bar says so as copying does; a failure shows in a message bar too.
 */
export function useShare(): (text: string) => void {
  const services = useServices();
  const bars = useMessageBars();
  return (text) => {
    services.share.share(text).then(
      (outcome) => {
        if (outcome === 'copied') bars.show(COPIED);
      },
      (error: unknown) => bars.show(failureMessage(error)),
    );
  };
}
