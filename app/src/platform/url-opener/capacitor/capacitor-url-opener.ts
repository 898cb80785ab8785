import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { UrlOpenerPort } from '../port';
import { WebUrlOpener } from '../web-url-opener';

/**
 * The phone's in-app browser view (Custom Tabs on Android, Safari view on iOS), which runs JavaScript
 * and keeps DOM storage. Only web addresses are opened.
 */
export class CapacitorUrlOpener implements UrlOpenerPort {
  constructor(private readonly plugin: Pick<BrowserPlugin, 'open'> = Browser) {}

  async open(url: string): Promise<boolean> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return false;
    }
    if (protocol !== 'https:' && protocol !== 'http:') return false;
    try {
      await this.plugin.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

/** The plugin on phones, a new browser tab in the browser. */
export function createUrlOpenerPort(native: boolean = Capacitor.isNativePlatform()): UrlOpenerPort {
  return native ? new CapacitorUrlOpener() : new WebUrlOpener();
}
