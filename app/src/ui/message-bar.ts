/** The toolkit's default display time of a floating message. */
export const DEFAULT_MESSAGE_MS = 4000;
/** A busy notice stays until hidden or swiped away: 8,640,000 seconds (100 days). */
export const BUSY_NOTICE_MS = 8_640_000_000;

export interface MessageBarContent {
  readonly text: string;
  /** shows a small busy spinner at the bar's right end */
  readonly busy: boolean;
  readonly durationMs: number;
  /** a button at the bar's right end; tapping it hides the bar and runs `run` */
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface ShownMessageBar {
  readonly id: number;
  readonly content: MessageBarContent;
}

type Timer = ReturnType<typeof setTimeout>;

// setTimeout fires at once beyond 2^31 - 1 ms, so long display times wait in steps.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * The floating message bars of the app: one shows at a time, later ones wait their turn. Hiding the
 * current bar (or its time running out, or a swipe) shows the next.
 */
export class MessageBarQueue {
  private nextId = 1;
  private current: ShownMessageBar | null = null;
  private readonly waiting: ShownMessageBar[] = [];
  private timer: Timer | undefined;
  private readonly listeners = new Set<() => void>();

  show(text: string): number {
    return this.enqueue({ text, busy: false, durationMs: DEFAULT_MESSAGE_MS });
  }

  showBusy(text: string): number {
    return this.enqueue({ text, busy: true, durationMs: BUSY_NOTICE_MS });
  }

  /** A bar with a button, which stays like a busy notice until it is tapped or swiped away. */
  showAction(text: string, action: { label: string; run: () => void }): number {
    return this.enqueue({ text, busy: false, durationMs: BUSY_NOTICE_MS, action });
  }

  /** Hides the bar showing now, whichever it is. */
  hideCurrent(): void {
    if (this.current) this.dismiss(this.current.id);
  }

  /** Takes the bar `id` away, showing or waiting. */
  dismiss(id: number): void {
    if (this.current?.id === id) {
      clearTimeout(this.timer);
      this.current = null;
      this.advance();
      this.notify();
      return;
    }
    const index = this.waiting.findIndex((bar) => bar.id === id);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  getSnapshot = (): ShownMessageBar | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private enqueue(content: MessageBarContent): number {
    const bar = { id: this.nextId++, content };
    this.waiting.push(bar);
    if (!this.current) {
      this.advance();
      this.notify();
    }
    return bar.id;
  }

  private advance(): void {
    const next = this.waiting.shift();
    if (!next) return;
    this.current = next;
    this.startTimer(next.id, next.content.durationMs);
  }

  private startTimer(id: number, remainingMs: number): void {
    const step = Math.min(remainingMs, MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      if (remainingMs > step) this.startTimer(id, remainingMs - step);
      else this.dismiss(id);
    }, step);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
