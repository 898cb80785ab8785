import { menuController } from '@ionic/core/components';
import { BACK_HELD, LAYER_CLOSED, LAYER_OPENED } from '../global/layer-events';
import { BrowserHistory, pressBackButton } from './browser-history';

/** Resolves once no side panel is moving: the toolkit ignores a close while one moves. */
export async function panelsStill(): Promise<void> {
  while (await menuController.isAnimating()) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** The phone's back button, once the side panel is still. */
async function closeTopLayer(): Promise<void> {
  await panelsStill();
  pressBackButton(document);
}

/**
 * The layers open above the first page (pushed pages, the side panel, dialogs), followed by the
 * browser's history in a browser; on a phone the toolkit has the phone's back button already.
 */
export class OpenLayers {
  private pages = 0;
  private readonly open = new Set<Element>();
  private readonly history: BrowserHistory | null;

  constructor(win: Window | null) {
    this.history = win === null ? null : new BrowserHistory(win, () => void closeTopLayer());
  }

  setPages(pages: number): void {
    this.pages = Math.max(0, pages - 1);
    this.follow();
  }

  start(): () => void {
    const history = this.history;
    if (history === null) return () => {};
    const stopHistory = history.start();
    const opened = (event: Event) => {
      if (event.target instanceof Element) this.open.add(event.target);
      this.follow();
    };
    const closed = (event: Event) => {
      if (event.target instanceof Element) this.open.delete(event.target);
      this.follow();
    };
    // A back that closed nothing leaves its history entry to be made again.
    const held = () => this.follow();
    // A layer counts from the moment it starts to come in: back during its animation closes it too.
    const events = [
      ['ionWillOpen', opened],
      ['ionDidClose', closed],
      ['ionAlertWillPresent', opened],
      ['ionAlertDidDismiss', closed],
      [LAYER_OPENED, opened],
      [LAYER_CLOSED, closed],
      [BACK_HELD, held],
    ] as const;
    for (const [type, listener] of events) document.addEventListener(type, listener);
    return () => {
      stopHistory();
      for (const [type, listener] of events) document.removeEventListener(type, listener);
    };
  }

  private follow(): void {
    // A side panel goes with its screen when the stack is replaced, without a word.
    for (const element of this.open) if (!element.isConnected) this.open.delete(element);
    this.history?.follow(this.pages + this.open.size);
  }
}
