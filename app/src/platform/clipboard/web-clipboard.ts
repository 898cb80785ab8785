/*
 * Writes text through the browser's clipboard object, with an empty text refused first, whether or
 * not that object exists.
 */
import { type ClipboardPort, EMPTY_CLIPBOARD_TEXT_ERROR } from './port';

/** The asynchronous Clipboard API. */
export class WebClipboard implements ClipboardPort {
  /**
   * Where the browser offers no clipboard, construction still succeeds and writeText rejects.
   */
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    if (text === '') throw new Error(EMPTY_CLIPBOARD_TEXT_ERROR);
    if (!this.clipboard) throw new Error('The clipboard is not available here.');
    await this.clipboard.writeText(text);
  }
}
