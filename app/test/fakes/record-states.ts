import type { Bloc } from '../../src/bloc/bloc';

/** Every state the bloc emits from now on, in order. */
// biome-ignore lint/suspicious/noExplicitAny: any event type
export function recordStates<S extends object>(bloc: Bloc<any, S>): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/** A promise that has already failed and is marked handled, for writes nobody waits for. */
export function failedUnwatched(message: string): { promise: Promise<never>; reason: Error } {
  const reason = new Error(message);
  const promise = Promise.reject(reason);
  promise.catch(() => {});
  return { promise, reason };
}
