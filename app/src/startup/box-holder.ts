/** The name every tab of the app asks for before it opens a box. */
export const BOXES_LOCK = 'quillora-boxes';
export const TABS_CHANNEL = 'quillora-tabs';

type TabMessage = { readonly type: 'let-go'; readonly from: string };

export interface BoxHolderPorts {
  readonly locks: Pick<LockManager, 'request'>;
  readonly channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  /** this tab's own name among the tabs */
  readonly tabId: string;
}

export interface BoxHolderView {
  /** This tab has the boxes now: show the app. */
  holding(): void;
  /** Another tab has them: show the notice, and nothing that could use a box. */
  waiting(): void;
  /** Closes every box; resolves once everything written so far is in the files. */
  release(): Promise<void>;
}

/**
 * One tab at a time has the boxes: the engine refuses a second holder of a box file, so the others
 * wait behind a Web Lock with a notice instead. `useHere` asks the holder (over a BroadcastChannel) to
 * let go: it shows the notice, closes its boxes and only then gives up the lock, so what it wrote is in
 * the files before this tab opens them. A tab that waits takes over by itself when the holder closes.
 */
export class BoxHolder {
  private letGo: (() => void) | null = null;
  /** the tab that asked for the boxes last, until it has been let through once */
  private claimant: string | null = null;

  constructor(
    private readonly ports: BoxHolderPorts,
    private readonly view: BoxHolderView,
  ) {}

  start(): void {
    this.ports.channel.addEventListener('message', (event) => this.onMessage((event as MessageEvent).data));
    void this.ports.locks.request(BOXES_LOCK, { ifAvailable: true }, (lock) => {
      if (lock !== null) return this.hold();
      this.view.waiting();
      this.queue();
      return undefined;
    });
  }

  /** Asks the tab that has the boxes to let go, so this one takes them. */
  useHere(): void {
    this.claimant = this.ports.tabId;
    this.ports.channel.postMessage({ type: 'let-go', from: this.ports.tabId } satisfies TabMessage);
  }

  private queue(): void {
    void this.ports.locks.request(BOXES_LOCK, () => {
      // Another waiting tab asked for the boxes: let it through first, once.
      const claimant = this.claimant;
      if (claimant !== null && claimant !== this.ports.tabId) {
        this.claimant = null;
        queueMicrotask(() => this.queue());
        return undefined;
      }
      this.claimant = null;
      return this.hold();
    });
  }

  /** Holds the lock until another tab asks for it. */
  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.letGo = resolve;
      this.view.holding();
    });
  }

  private async onMessage(data: unknown): Promise<void> {
    const message = data as TabMessage | null;
    if (message?.type !== 'let-go' || typeof message.from !== 'string') return;
    this.claimant = message.from;
    const letGo = this.letGo;
    if (letGo === null) return;
    this.letGo = null;
    this.view.waiting();
    try {
      await this.view.release();
    } finally {
      letGo();
      this.queue();
    }
  }
}
