/** A class of events or states, abstract or not; instances are matched by their exact class. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters vary per event class
export type EventClass<E> = abstract new (...args: any[]) => E;

export type EventHandler<E> = (event: E) => void | Promise<void>;

export type StateListener<S> = (state: S) => void;

/**
 * A controller that turns events into states. Each event class has exactly one handler; `add` starts it
 * at once, so handlers of several events run side by side and interleave at their awaits. Every emitted
 * state reaches every subscriber, in emission order, with no equality filtering.
 */
export abstract class Bloc<Event extends object, State extends object> {
  private current: State;
  private closed = false;
  private readonly handlers = new Map<EventClass<Event>, EventHandler<Event>>();
  private readonly listeners = new Set<StateListener<State>>();
  // States waiting for delivery while a listener is being called, so a listener that emits or adds
  // cannot make others see states out of order.
  private readonly pending: State[] = [];
  private delivering = false;

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls `listener` with every state emitted from now on; the returned function unsubscribes. */
  readonly subscribe = (listener: StateListener<State>): (() => void) => {
    // Wrap so the same function may subscribe twice and unsubscribe each registration on its own.
    const entry: StateListener<State> = (state) => listener(state);
    if (!this.closed) this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Registers the handler of one event class; a second handler for the same class is a programming error. */
  protected on<E extends Event>(type: EventClass<E>, handler: EventHandler<E>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${this.constructor.name} already has a handler for ${type.name}`);
    }
    this.handlers.set(type, handler as EventHandler<Event>);
  }

  /**
   * Starts the handler of the event's class at once, without waiting for handlers already running. The
   * result settles when this handler run ends.
   */
  add(event: Event): Promise<void> {
    if (this.closed) {
      return Promise.reject(
        new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}`),
      );
    }
    const handler = this.handlers.get(event.constructor as EventClass<Event>);
    if (handler === undefined) {
      return Promise.reject(
        new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`),
      );
    }
    try {
      return Promise.resolve(handler.call(this, event));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Makes `state` current and delivers it to every subscriber. States emitted after `close` are dropped. */
  protected emit(state: State): void {
    if (this.closed) return;
    this.current = state;
    this.pending.push(state);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        for (const listener of [...this.listeners]) {
          if (!this.listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            // One failing listener must not keep the state from the others; the error still surfaces.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Ends the controller: no more events are taken and states of handlers still running are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.pending.length = 0;
  }
}
