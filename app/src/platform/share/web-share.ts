import type { SharePort } from './port';

/** The Web Share API; a dismissed sheet counts as done. */
export class WebShare implements SharePort {
  constructor(private readonly nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator) {}

  async share(text: string): Promise<void> {
    if (typeof this.nav?.share !== 'function') {
      throw new Error('Sharing is not supported on this device.');
    }
    try {
      await this.nav.share({ text });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
