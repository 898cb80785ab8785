import type { BackButtonEventDetail } from '@ionic/core';

/** The part of the window the history follower uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Entry {
  /** how many layers were open above the first page when the entry was made */
  readonly quilloraDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Entry | null)?.quilloraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Keeps one browser history entry per layer open above the first page (a pushed page, the side panel,
 * a dialog), so the browser's back button closes the top layer as the phone's does, and leaves the
 * app only from the first page. Layers the app closes itself take their entries back with them.
 */
export class BrowserHistory {
  /** entries of ours above the app's first one, where the browser stands now */
  private depth = 0;
  /** layers open now */
  private wanted = 0;
  /** a move of ours through the history is under way; its popstate is not the user's */
  private travelling = false;

  constructor(
    private readonly host: HistoryHost,
    /** closes the top layer, as the phone's back button does */
    private readonly back: () => void,
  ) {}

  /** Starts following; returns the function that stops. */
  start(): () => void {
    const left = depthOf(this.host.history.state);
    // A reload leaves the entries of the layers open before it; the app starts on its first page again.
    if (left > 0) this.travel(-left);
    else this.host.history.replaceState({ quilloraDepth: 0 } satisfies Entry, '');
    this.host.addEventListener('popstate', this.onPopState);
    return () => this.host.removeEventListener('popstate', this.onPopState);
  }

  /** The number of layers open above the first page changed to `layers`. */
  follow(layers: number): void {
    this.wanted = layers;
    this.sync();
  }

  private sync(): void {
    if (this.travelling) return;
    while (this.depth < this.wanted) {
      this.depth += 1;
      this.host.history.pushState({ quilloraDepth: this.depth } satisfies Entry, '');
    }
    if (this.depth > this.wanted) this.travel(this.wanted - this.depth);
  }

  private travel(steps: number): void {
    this.travelling = true;
    this.host.history.go(steps);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.travelling) {
      this.travelling = false;
      this.depth = depth;
      this.sync();
      return;
    }
    const wentBack = depth < this.depth;
    this.depth = depth;
    // Back closes the top layer, which then calls `follow`; forward cannot open a closed layer again,
    // so the history is brought back to the layers that are open.
    if (wentBack) this.back();
    else this.sync();
  };
}

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | unknown;

/**
 * Runs the phone's back button as the toolkit does: every part registers its handler, the one of
 * highest priority runs first and may hand on to the next.
 */
export function pressBackButton(target: EventTarget = document): void {
  const handlers: { priority: number; id: number; handler: BackHandler }[] = [];
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => void handlers.push({ priority, id: handlers.length, handler }),
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  // Of equal priorities the one registered last runs first, as in the toolkit.
  handlers.sort((a, b) => b.priority - a.priority || b.id - a.id);
  const run = (index: number): void => {
    const next = handlers[index];
    if (next) void next.handler(() => run(index + 1));
  };
  run(0);
}
