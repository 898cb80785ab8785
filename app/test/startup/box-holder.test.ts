/*
 * Checks that BoxHolder lets one tab at a time hold the boxes, using a fake lock queue and a fake
 * channel shared by several simulated tabs. Each tab writes what it does into one TabLog, and the
 * tests wait for lines there before the next step. The closing of the boxes is held back by the
 * test, so the moment between a takeover request and the release of the lock can be examined.
 */
import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import { BoxHolder, type BoxHolderPorts } from '../../src/startup/box-holder';

type Callback = (lock: Lock | null) => unknown;

/** Web Locks for one name, as the browser grants them: in the order asked, one holder at a time. */
class FakeLocks {
  #held = false;
  readonly #queue: { callback: Callback; resolve: (value: unknown) => void }[] = [];

  /**
   * Takes both forms of the browser call, with and without options. With ifAvailable and a held
   * lock the callback gets null at once and is not queued; otherwise the promise resolves with the
   * callback's result when the lock is given up.
   */
  request(_name: string, options: LockOptions | Callback, maybe?: Callback): Promise<unknown> {
    const callback = (typeof options === 'function' ? options : maybe) as Callback;
    const ifAvailable = typeof options === 'object' && options.ifAvailable === true;
    return new Promise((resolve) => {
      if (ifAvailable && this.#held) {
        resolve(callback(null));
        return;
      }
      this.#queue.push({ callback, resolve });
      this.#grant();
    });
  }

  #grant(): void {
    if (this.#held) return;
    const next = this.#queue.shift();
    if (!next) return;
    this.#held = true;
    // The lock stays held until the callback's promise is fulfilled. The flag is cleared before
    // the next #grant, which would otherwise return at once and leave the queue stuck.
    void Promise.resolve(next.callback({ name: 'x', mode: 'exclusive' } as Lock)).then((value) => {
      this.#held = false;
      next.resolve(value);
      this.#grant();
    });
  }
}

/** A BroadcastChannel between tabs: a message reaches every other tab. */
class FakeBus {
  readonly #tabs: ((data: unknown) => void)[] = [];
  channel(): BoxHolderPorts['channel'] {
    let own: ((data: unknown) => void) | undefined;
    return {
      addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
        own = (data) => (listener as (event: MessageEvent) => void)({ data } as MessageEvent);
        this.#tabs.push(own);
      },
      postMessage: (data: unknown) => {
        // The timer delivers after the sender's current code has run, and the comparison with own
        // keeps a tab from hearing itself.
        for (const tab of this.#tabs) if (tab !== own) setTimeout(() => tab(data), 0);
      },
    } as BoxHolderPorts['channel'];
  }
}

/** What the tabs show, in order; a test waits for a line instead of for time. */
class TabLog {
  readonly lines: string[] = [];
  readonly #waiters: { wanted: (line: string) => boolean; resolve: () => void }[] = [];

  push(line: string): void {
    this.lines.push(line);
    for (const waiter of this.#waiters.filter((candidate) => candidate.wanted(line))) waiter.resolve();
  }

  until(wanted: string | ((line: string) => boolean)): Promise<void> {
    const matches = typeof wanted === 'string' ? (line: string) => line === wanted : wanted;
    // A line already logged counts too, so a wait begun late does not hang.
    if (this.lines.some(matches)) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ wanted: matches, resolve }));
  }
}

/** A tab whose boxes close only when the test says so. */
function tab(name: string, locks: FakeLocks, bus: FakeBus, log: TabLog) {
  let closed: () => void = () => {};
  const boxesClosed = new Promise<void>((resolve) => {
    closed = resolve;
  });
  const holder = new BoxHolder(
    { locks: locks as unknown as LockManager, channel: bus.channel(), tabId: name },
    {
      holding: () => log.push(`${name} holds`),
      waiting: () => log.push(`${name} waits`),
      release: async () => {
        log.push(`${name} closes its boxes`);
        await boxesClosed;
        log.push(`${name} closed its boxes`);
      },
    },
  );
  holder.start();
  // closed now refers to the promise's resolver, since the executor ran during construction; until
  // closeBoxes is called, release stays pending.
  return { holder, closeBoxes: closed };
}

/** Lets every message and lock grant already under way run to its end. */

describe('one tab at a time has the boxes', () => {
  it('the second tab waits; "Use here" makes the holder close its boxes before the other takes over', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const log = new TabLog();
    const a = tab('A', locks, bus, log);
    await log.until('A holds');
    const b = tab('B', locks, bus, log);
    await log.until('B waits');
    // Lets pending work finish, so an unwanted second holder would already be in the log.
    await drained();
    expect(log.lines).toEqual(['A holds', 'B waits']);

    b.holder.useHere();
    await log.until('A closes its boxes');
    await drained();
    expect(log.lines).not.toContain('B holds');
    a.closeBoxes();
    await log.until('B holds');
    expect(log.lines).toEqual([
      'A holds',
      'B waits',
      'A waits',
      'A closes its boxes',
      'A closed its boxes',
      'B holds',
    ]);
  });

  it('of several waiting tabs, the one that asked takes over', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const log = new TabLog();
    const a = tab('A', locks, bus, log);
    await log.until('A holds');
    // B starts before C, so handing over by starting order would favour B; C's request has to
    // change that.
    tab('B', locks, bus, log);
    const c = tab('C', locks, bus, log);
    await Promise.all([log.until('B waits'), log.until('C waits')]);
    c.holder.useHere();
    await log.until('A closes its boxes');
    // B hears C's ask too before A has closed its boxes.
    await drained();
    a.closeBoxes();
    // Waits for any new holder, not just C, so a wrong takeover fails the expectation below
    // instead of leaving the test waiting.
    await log.until((line) => line.endsWith('holds') && line !== 'A holds');
    await drained();
    expect(log.lines.filter((line) => line.endsWith('holds'))).toEqual(['A holds', 'C holds']);
  });
});
