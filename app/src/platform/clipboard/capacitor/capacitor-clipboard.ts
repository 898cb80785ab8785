import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { type ClipboardPort, EMPTY_CLIPBOARD_TEXT_ERROR } from '../port';
import { WebClipboard } from '../web-clipboard';

/** The phone's system clipboard. */
export class CapacitorClipboard implements ClipboardPort {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'> = Clipboard) {}

  async writeText(text: string): Promise<void> {
    // The plugin would put an empty text on the clipboard; the app's contract refuses it.
    if (text === '') throw new Error(EMPTY_CLIPBOARD_TEXT_ERROR);
    await this.plugin.write({ string: text });
  }
}

/** The plugin on phones, the asynchronous Clipboard API in the browser. */
export function createClipboardPort(native: boolean = Capacitor.isNativePlatform()): ClipboardPort {
  return native ? new CapacitorClipboard() : new WebClipboard();
}
