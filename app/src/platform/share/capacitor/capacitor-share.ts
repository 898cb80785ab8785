import { Capacitor } from '@capacitor/core';
import { Share, type SharePlugin } from '@capacitor/share';
import type { ClipboardPort } from '../../clipboard/port';
import type { ShareOutcome, SharePort } from '../port';
import { WebShare } from '../web-share';

/** The plugins of Android and iOS answer a dismissed sheet with this rejection. */
const SHARE_CANCELED = 'Share canceled';

/** The phone's own share sheet; a dismissed sheet counts as done. */
export class CapacitorShare implements SharePort {
  constructor(private readonly plugin: Pick<SharePlugin, 'share'> = Share) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
    } catch (error) {
      if (!(error instanceof Error && error.message === SHARE_CANCELED)) throw error;
    }
    return 'shared';
  }
}

/** The plugin on phones, the Web Share API (or the clipboard, where it has no sheet) in the browser. */
export function createSharePort(
  clipboard: ClipboardPort,
  native: boolean = Capacitor.isNativePlatform(),
): SharePort {
  return native ? new CapacitorShare() : new WebShare(clipboard);
}
