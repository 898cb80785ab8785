/*
 * Checks the order and timing of change events. notify only queues an event and listeners run
 * later in a microtask, so the tests look at the results both before and after letting microtasks
 * run. Cancelling, closing and a throwing listener are each tried with an event still pending.
 */
import { describe, expect, it } from 'vitest';
import { BoxEvent } from '../src/box/box-event.js';
import { ChangeNotifier } from '../src/box/change-notifier.js';
import { drained } from './support/deferred.js';

describe('ChangeNotifier', () => {
  it('delivers to every listener in emission order, never inside the call', async () => {
    const notifier = new ChangeNotifier();
    const first: BoxEvent[] = [];
    const second: BoxEvent[] = [];
    notifier.listen((e) => first.push(e));
    notifier.listen((e) => second.push(e));
    notifier.notify(1, 'a');
    notifier.notify('k', null);
    expect(first).toEqual([]);
    // One turn of the microtask queue is enough for both events to reach both listeners.
    await Promise.resolve();
    expect(first).toEqual([new BoxEvent(1, 'a'), new BoxEvent('k', null)]);
    expect(second).toEqual(first);
  });

  it('gives a listener only what was emitted after it subscribed, until it cancels', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(0, 'before');
    const seen: unknown[] = [];
    const subscription = notifier.listen((e) => seen.push(e.value));
    notifier.notify(1, 'during');
    await drained();
    notifier.notify(2, 'pending');
    // The event was emitted before the cancel but not yet delivered, and cancelling must still
    // hold it back.
    subscription.cancel();
    await drained();
    expect(seen).toEqual(['during']);
  });

  it('keeps delivering to the others when a listener throws, reporting the error', async () => {
    const reported: unknown[] = [];
    const notifier = new ChangeNotifier((error) => reported.push(error));
    const seen: unknown[] = [];
    const failure = new Error('listener failed');
    // Registered first, so the second listener gets its event only if delivery goes on past the
    // throw.
    notifier.listen(() => {
      throw failure;
    });
    notifier.listen((e) => seen.push(e.value));
    notifier.notify(1, 'a');
    await drained();
    expect(seen).toEqual(['a']);
    expect(reported).toEqual([failure]);
  });

  it('delivers what is pending when closed, then ends every listener', async () => {
    const notifier = new ChangeNotifier();
    const log: string[] = [];
    notifier.listen(
      (e) => log.push(`event ${e.key}`),
      () => log.push('done'),
    );
    notifier.notify(1, 'a');
    notifier.close();
    // Notifying after close must be ignored without an error, and the event must not slip in
    // before 'done'.
    notifier.notify(2, 'b');
    await drained();
    expect(log).toEqual(['event 1', 'done']);
    expect(notifier.isClosed).toBe(true);
  });
});
