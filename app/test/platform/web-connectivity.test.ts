import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import type { ConnectivityStatus } from '../../src/platform/connectivity/port';
import { WebConnectivity } from '../../src/platform/connectivity/web-connectivity';

/** A window with a settable online flag and a health route whose answers the test hands out. */
function fakeWindow(online: boolean) {
  const events = new EventTarget();
  const pending: ((ok: boolean) => void)[] = [];
  const win = {
    navigator: { onLine: online },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    fetch: () =>
      new Promise<{ ok: boolean }>((resolve) => {
        pending.push((ok) => resolve({ ok }));
      }),
  };
  return {
    win: win as unknown as Window,
    goOffline() {
      win.navigator.onLine = false;
      events.dispatchEvent(new Event('offline'));
    },
    goOnline() {
      win.navigator.onLine = true;
      events.dispatchEvent(new Event('online'));
    },
    answerProbe(index: number, ok: boolean) {
      pending[index]?.(ok);
    },
    probes: () => pending.length,
  };
}

describe('WebConnectivity', () => {
  it('starts connected, follows the online events and confirms with the health route', async () => {
    const fake = fakeWindow(true);
    const seen: ConnectivityStatus[] = [];
    const stop = new WebConnectivity({ probeUrl: '/health', probeIntervalMs: 60_000 }, fake.win).subscribe(
      (s) => seen.push(s),
    );
    fake.answerProbe(0, false);
    await drained();
    fake.goOnline();
    fake.answerProbe(1, true);
    await drained();
    fake.goOffline();
    stop();
    expect(seen).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
  });

  it('lets a later answer win over a slow earlier probe', async () => {
    const fake = fakeWindow(true);
    const seen: ConnectivityStatus[] = [];
    new WebConnectivity({ probeUrl: '/health', probeIntervalMs: 60_000 }, fake.win).subscribe((s) =>
      seen.push(s),
    );
    fake.goOffline();
    // The probe started before going offline answers late; it must not lift the gate.
    fake.answerProbe(0, true);
    await drained();
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  it('without a health route, trusts the online flag', () => {
    const fake = fakeWindow(false);
    const seen: ConnectivityStatus[] = [];
    new WebConnectivity({}, fake.win).subscribe((s) => seen.push(s));
    expect(seen).toEqual(['connected', 'disconnected']);
    expect(fake.probes()).toBe(0);
  });
});
