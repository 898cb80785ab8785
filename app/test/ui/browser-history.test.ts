import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import { BrowserHistory, type HistoryHost } from '../../src/ui/browser-history';

/** A session history of one document: entries with states, back and forward as popstate events. */
class FakeHost implements HistoryHost {
  entries: unknown[];
  index: number;
  readonly calls: string[] = [];
  #listener: ((event: PopStateEvent) => void) | null = null;

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.calls.push('push');
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (steps = 0) => {
      this.calls.push(`go ${steps}`);
      this.move(steps);
    },
  };

  /** The user's back (-1) or forward (+1), or the app's own go: the event comes in a later task. */
  move(steps: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + steps));
    const state = this.entries[this.index];
    queueMicrotask(() => this.#listener?.({ state } as PopStateEvent));
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listener = listener;
  }

  removeEventListener(): void {
    this.#listener = null;
  }
}

describe('the browser history follows the open layers', () => {
  it('one entry per layer; back closes the top one; a layer the app closes takes its entry', async () => {
    const host = new FakeHost();
    let backs = 0;
    const history = new BrowserHistory(host, () => {
      backs += 1;
    });
    history.start();
    history.follow(1);
    history.follow(2);
    expect(host.index).toBe(2);

    host.move(-1);
    await drained();
    expect(backs).toBe(1);
    // The top layer closes in answer: its entry is already gone, nothing more moves.
    history.follow(1);
    expect(host.calls).toEqual(['push', 'push']);

    // Closed by the app (a "Cancel" or the top bar's back): the history steps back with it.
    history.follow(0);
    await drained();
    expect(host.index).toBe(0);
    expect(host.calls.at(-1)).toBe('go -1');
    expect(backs).toBe(1);
  });

  it('forward cannot open a closed layer again: the history returns to the open ones', async () => {
    const host = new FakeHost();
    const history = new BrowserHistory(host, () => history.follow(0));
    history.start();
    history.follow(1);
    host.move(-1);
    await drained();
    host.move(1);
    await drained();
    await drained();
    expect(host.index).toBe(0);
  });

  it('after a reload inside the app, it returns to the first entry of the app', async () => {
    const host = new FakeHost([null, { quilloraDepth: 0 }, { quilloraDepth: 1 }, { quilloraDepth: 2 }]);
    const history = new BrowserHistory(host, () => {});
    history.start();
    await drained();
    expect(host.calls).toEqual(['go -2']);
    expect(host.index).toBe(1);
    history.follow(1);
    expect(host.entries.slice(0, host.index + 1)).toEqual([null, { quilloraDepth: 0 }, { quilloraDepth: 1 }]);
  });
});
