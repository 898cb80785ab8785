/** The system clipboard. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard as plain text; rejects an empty text with "Please enter a string". */
  writeText(text: string): Promise<void>;
}

export const EMPTY_CLIPBOARD_TEXT_ERROR = 'Please enter a string';
