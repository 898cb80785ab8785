import type { KeldKey } from '../values/keld-key.js';
import { BoxEvent } from './box-event.js';

export type BoxEventListener = (event: BoxEvent) => void;

export interface BoxEventSubscription {
  /** Stops delivery to this listener, also of events already emitted but not yet delivered. */
  cancel(): void;
}

interface Subscriber {
  readonly listener: BoxEventListener;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/**
 * A box's broadcast stream of changes. Events reach the listeners subscribed when they were
 * emitted, in emission order, always in a later microtask, never inside the call that caused them.
 */
export class ChangeNotifier {
  /** Replaced, never changed in place, so that an emitted event can keep the list it was meant for. */
  private subscribers: readonly Subscriber[] = [];
  private queue: { event: BoxEvent; targets: readonly Subscriber[] }[] = [];
  private scheduled = false;
  private closed = false;

  /** `reportError` receives what a listener throws; by default it surfaces as an uncaught error. */
  constructor(private readonly reportError: (error: unknown) => void = rethrowLater) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes to later events; `onDone` runs once the stream is closed and drained. */
  listen(listener: BoxEventListener, onDone?: () => void): BoxEventSubscription {
    const subscriber: Subscriber = { listener, onDone, active: !this.closed };
    if (subscriber.active) this.subscribers = [...this.subscribers, subscriber];
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  notify(key: KeldKey, value: unknown): void {
    if (this.closed || this.subscribers.length === 0) return;
    this.queue.push({ event: new BoxEvent(key, value), targets: this.subscribers });
    this.schedule();
  }

  /** Ends the stream: pending events are still delivered, then every listener is done. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  private guarded(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.reportError(error);
    }
  }

  private deliver(): void {
    this.scheduled = false;
    const queue = this.queue;
    this.queue = [];
    for (const { event, targets } of queue) {
      for (const subscriber of targets) {
        if (subscriber.active) this.guarded(() => subscriber.listener(event));
      }
    }
    if (this.closed) {
      const finished = this.subscribers;
      this.subscribers = [];
      for (const subscriber of finished) {
        subscriber.active = false;
        if (subscriber.onDone) this.guarded(subscriber.onDone);
      }
    }
  }
}

/** Outside the delivery loop, so that one failing listener does not keep the others from their events. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
