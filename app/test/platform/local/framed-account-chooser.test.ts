/*
 * Drives the account chooser against a hand-made window and a stub of the local services, with no
 * browser involved. A test starts a choice, lets pending promise work run so that the frame can be
 * added, and then ends the choice with a posted message or a press of the back button. The promise
 * from choose settles with the tokens, with null or with the services' error, and the fake's
 * recorded state shows whether the frame and the listeners were cleaned up.
 */
import { drained } from '@quillora/keld/test-support';
import { describe, expect, it } from 'vitest';
import { LAYER_BACK_PRIORITY, LAYER_CLOSED, LAYER_OPENED } from '../../../src/global/layer-events';
import {
  CHOOSER_MESSAGE_SOURCE,
  FramedAccountChooser,
} from '../../../src/platform/google-sign-in/local/local-google-sign-in';

const ORIGIN = 'http://127.0.0.1:8787';

type BackHandler = () => void;

/**
 * Just enough of a window to hold the chooser's frame, deliver messages to its listeners and press the
 * phone's back button as the toolkit does.
 */
function fakeWindow() {
  // Event types are ignored by the fake: whatever is added to the window counts as a message
  // listener, and whatever is added to the document as a back-button listener.
  const listeners = new Set<(event: MessageEvent) => void>();
  const backListeners = new Set<(event: Event) => void>();
  // Stands for the frame's own window and is told apart by identity, so another empty object
  // counts as another frame.
  const frameWindow = {};
  const told: string[] = [];
  const frame = {
    src: '',
    title: '',
    className: '',
    style: {},
    contentWindow: frameWindow,
    removed: false,
    // A bubbling event is recorded by its bare type, so a plain match with LAYER_OPENED also
    // proves that it bubbles.
    dispatchEvent: (event: Event) => told.push(event.bubbles ? event.type : `${event.type} (not bubbling)`),
  };
  const appended: unknown[] = [];
  const pressBack = () => {
    const handlers: { priority: number; handler: BackHandler }[] = [];
    const detail = {
      register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }),
    };
    // The loop walks a copy, so a listener that removes itself does not disturb this round. The
    // handlers are returned without being run, which lets a test check their priority first.
    for (const listener of [...backListeners]) listener(new CustomEvent('ionBackButton', { detail }));
    return handlers;
  };
  const win = {
    document: {
      // Every call hands out this same frame object, so a test can still inspect it after its
      // removal.
      createElement: () => Object.assign(frame, { remove: () => Object.assign(frame, { removed: true }) }),
      body: { append: (element: unknown) => appended.push(element) },
      addEventListener: (_type: string, listener: (event: Event) => void) => backListeners.add(listener),
      removeEventListener: (_type: string, listener: (event: Event) => void) =>
        backListeners.delete(listener),
    },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
  };
  const post = (data: unknown, origin = ORIGIN, source: unknown = frameWindow) => {
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
  };
  return { win: win as unknown as Window, frame, appended, listeners, backListeners, told, post, pressBack };
}

const cloud = (reachable = true) => ({
  origin: ORIGIN,
  url: (path: string) => `${ORIGIN}${path}`,
  call: async () => {
    // A browser's fetch rejects with a TypeError when the network fails, and the stub does
    // likewise.
    if (!reachable) throw new TypeError('fetch failed');
    return { status: 'ok' };
  },
});

describe('framed account chooser', () => {
  it('takes only its own frame’s answer from the services’ origin, then removes the frame', async () => {
    const fake = fakeWindow();
    const chosen = new FramedAccountChooser(cloud(), fake.win).choose();
    await drained();
    expect(fake.appended).toEqual([fake.frame]);
    expect(fake.frame.src).toBe(`${ORIGIN}/google/choose`);

    const answer = { source: CHOOSER_MESSAGE_SOURCE, result: 'chosen', idToken: 'id', accessToken: 'access' };
    // Each of these three messages breaks one condition and meets the others: first the origin,
    // then the sending window, then the source mark. If one were accepted, the promise would
    // settle early and the frame would be gone at the next check.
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
    await drained();
    fake.post({ source: CHOOSER_MESSAGE_SOURCE, result: 'cancelled' });
    expect(await chosen).toBeNull();
    expect(fake.frame.removed).toBe(true);
  });

  it('closes with no account on the phone’s back button, as a dialog does, and tells the page both ends', async () => {
    const fake = fakeWindow();
    const chosen = new FramedAccountChooser(cloud(), fake.win).choose();
    await drained();
    expect(fake.told).toEqual([LAYER_OPENED]);
    const handlers = fake.pressBack();
    expect(handlers.map((h) => h.priority)).toEqual([LAYER_BACK_PRIORITY]);
    handlers[0]?.handler();
    expect(await chosen).toBeNull();
    expect(fake.frame.removed).toBe(true);
    expect(fake.told).toEqual([LAYER_OPENED, LAYER_CLOSED]);
    expect(fake.listeners.size).toBe(0);
    // Closed, it takes no back press any more.
    expect(fake.pressBack()).toEqual([]);
  });

  it('fails without showing a frame when the services do not answer', async () => {
    const fake = fakeWindow();
    // The services are asked before a frame is added, so their failure rejects the promise with
    // nothing to take down.
    await expect(new FramedAccountChooser(cloud(false), fake.win).choose()).rejects.toThrow('fetch failed');
    expect(fake.appended).toEqual([]);
  });
});
