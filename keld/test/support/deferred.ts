/** A promise the test settles by hand, to decide when something finishes instead of waiting for time. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every callback already queued run, timers of 0 and promise jobs alike: a task that could
 * start now has started once this resolves. It waits for the queue, not for a length of time.
 */
export function drained(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
