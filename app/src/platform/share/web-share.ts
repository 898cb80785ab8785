import type { ClipboardPort } from '../clipboard/port';
import type { ShareOutcome, SharePort } from './port';

/**
 * The Web Share API; a dismissed sheet counts as done. Browsers without a sheet for a text (most
 * desktop ones on Linux, some others) get the text on the clipboard instead.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly clipboard: ClipboardPort,
    private readonly nav: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined = globalThis.navigator,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    const share = this.nav?.share?.bind(this.nav);
    const canShare = this.nav?.canShare?.bind(this.nav);
    if (share === undefined || (canShare !== undefined && !canShare({ text }))) {
      await this.clipboard.writeText(text);
      return 'copied';
    }
    try {
      await share({ text });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return 'shared';
  }
}
