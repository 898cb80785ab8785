import type { UrlOpenerPort } from './port';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens web addresses in a new browser tab, without handing it a reference to the app. */
export class WebUrlOpener implements UrlOpenerPort {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async open(url: string): Promise<boolean> {
    const protocol = new URL(url, globalThis.location?.href).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') return false;
    this.openWindow(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns no window handle, so a blocked pop-up cannot be told apart.
    return true;
  }
}
