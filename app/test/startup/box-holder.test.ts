import { describe, expect, it } from 'vitest';
import { BoxHolder, type BoxHolderPorts } from '../../src/startup/box-holder';

type Callback = (lock: Lock | null) => unknown;

/** Web Locks for one name, as the browser grants them: in the order asked, one holder at a time. */
class FakeLocks {
  #held = false;
  readonly #queue: { callback: Callback; resolve: (value: unknown) => void }[] = [];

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
        for (const tab of this.#tabs) if (tab !== own) setTimeout(() => tab(data), 0);
      },
    } as BoxHolderPorts['channel'];
  }
}

function tab(name: string, locks: FakeLocks, bus: FakeBus, log: string[]) {
  const holder = new BoxHolder(
    { locks: locks as unknown as LockManager, channel: bus.channel(), tabId: name },
    {
      holding: () => void log.push(`${name} holds`),
      waiting: () => void log.push(`${name} waits`),
      release: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`${name} closed its boxes`);
      },
    },
  );
  holder.start();
  return holder;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('one tab at a time has the boxes', () => {
  it('the second tab waits; "Use here" makes the holder close its boxes before the other takes over', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const log: string[] = [];
    tab('A', locks, bus, log);
    await settle();
    const b = tab('B', locks, bus, log);
    await settle();
    expect(log).toEqual(['A holds', 'B waits']);

    b.useHere();
    await settle();
    expect(log).toEqual(['A holds', 'B waits', 'A waits', 'A closed its boxes', 'B holds']);
  });

  it('of several waiting tabs, the one that asked takes over', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const log: string[] = [];
    tab('A', locks, bus, log);
    await settle();
    tab('B', locks, bus, log);
    const c = tab('C', locks, bus, log);
    await settle();
    c.useHere();
    await settle();
    expect(log.filter((line) => line.endsWith('holds'))).toEqual(['A holds', 'C holds']);
  });
});
