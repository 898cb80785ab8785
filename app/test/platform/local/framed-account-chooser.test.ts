import { describe, expect, it } from 'vitest';
import {
  CHOOSER_MESSAGE_SOURCE,
  FramedAccountChooser,
} from '../../../src/platform/google-sign-in/local/local-google-sign-in';

const ORIGIN = 'http://127.0.0.1:8787';

/** Just enough of a window to hold the chooser's frame and deliver messages to its listeners. */
function fakeWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const frameWindow = {};
  const frame = { src: '', title: '', className: '', style: {}, contentWindow: frameWindow, removed: false };
  const appended: unknown[] = [];
  const win = {
    document: {
      createElement: () => Object.assign(frame, { remove: () => Object.assign(frame, { removed: true }) }),
      body: { append: (element: unknown) => appended.push(element) },
    },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
  };
  const post = (data: unknown, origin = ORIGIN, source: unknown = frameWindow) => {
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
  };
  return { win: win as unknown as Window, frame, appended, listeners, post };
}

const cloud = (reachable = true) => ({
  origin: ORIGIN,
  url: (path: string) => `${ORIGIN}${path}`,
  call: async () => {
    if (!reachable) throw new TypeError('fetch failed');
    return { status: 'ok' };
  },
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('framed account chooser', () => {
  it('takes only its own frame’s answer from the services’ origin, then removes the frame', async () => {
    const fake = fakeWindow();
    const chosen = new FramedAccountChooser(cloud(), fake.win).choose();
    await settle();
    expect(fake.appended).toEqual([fake.frame]);
    expect(fake.frame.src).toBe(`${ORIGIN}/google/choose`);

    const answer = { source: CHOOSER_MESSAGE_SOURCE, result: 'chosen', idToken: 'id', accessToken: 'access' };
    fake.post({ ...answer, idToken: 'from elsewhere' }, 'http://127.0.0.1:9999');
    fake.post({ ...answer, idToken: 'from another frame' }, ORIGIN, {});
    fake.post({ result: 'cancelled' });
    expect(fake.frame.removed).toBe(false);
    fake.post(answer);

    expect(await chosen).toEqual({ idToken: 'id', accessToken: 'access' });
    expect(fake.frame.removed).toBe(true);
    expect(fake.listeners.size).toBe(0);
  });

  it('yields no account when the chooser is cancelled', async () => {
    const fake = fakeWindow();
    const chosen = new FramedAccountChooser(cloud(), fake.win).choose();
    await settle();
    fake.post({ source: CHOOSER_MESSAGE_SOURCE, result: 'cancelled' });
    expect(await chosen).toBeNull();
    expect(fake.frame.removed).toBe(true);
  });

  it('fails without showing a frame when the services do not answer', async () => {
    const fake = fakeWindow();
    await expect(new FramedAccountChooser(cloud(false), fake.win).choose()).rejects.toThrow('fetch failed');
    expect(fake.appended).toEqual([]);
  });
});
