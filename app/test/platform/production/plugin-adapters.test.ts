import type { ConnectionStatus } from '@capacitor/network';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CapacitorClipboard,
  createClipboardPort,
} from '../../../src/platform/clipboard/capacitor/capacitor-clipboard';
import { WebClipboard } from '../../../src/platform/clipboard/web-clipboard';
import {
  CapacitorConnectivity,
  createConnectivityPort,
} from '../../../src/platform/connectivity/capacitor/capacitor-connectivity';
import type { ConnectivityStatus } from '../../../src/platform/connectivity/port';
import { WebConnectivity } from '../../../src/platform/connectivity/web-connectivity';
import { CapacitorShare, createSharePort } from '../../../src/platform/share/capacitor/capacitor-share';
import { WebShare } from '../../../src/platform/share/web-share';
import { CapacitorToast, createToastPort } from '../../../src/platform/toast/capacitor/capacitor-toast';
import { WebToast } from '../../../src/platform/toast/web-toast';
import {
  CapacitorUrlOpener,
  createUrlOpenerPort,
} from '../../../src/platform/url-opener/capacitor/capacitor-url-opener';
import { WebUrlOpener } from '../../../src/platform/url-opener/web-url-opener';

describe('choosing the plugin on phones and the web form in the browser', () => {
  // The web forms take the page's window and document when built; stand-ins are enough for that.
  beforeAll(() => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
  });
  afterAll(() => vi.unstubAllGlobals());

  it.each([
    [
      'share',
      (native: boolean) => createSharePort(new WebClipboard(undefined), native),
      CapacitorShare,
      WebShare,
    ],
    ['clipboard', createClipboardPort, CapacitorClipboard, WebClipboard],
    ['toast', createToastPort, CapacitorToast, WebToast],
    ['URL opener', createUrlOpenerPort, CapacitorUrlOpener, WebUrlOpener],
    [
      'connectivity',
      (native: boolean) => createConnectivityPort({}, native),
      CapacitorConnectivity,
      WebConnectivity,
    ],
  ] as const)('%s', (_port, create, plugin, web) => {
    expect(create(true)).toBeInstanceOf(plugin);
    expect(create(false)).toBeInstanceOf(web);
  });
});

describe('share sheet on phones', () => {
  it('counts a dismissed sheet as done and passes other failures on', async () => {
    const dismissed = new CapacitorShare({
      share: async () => {
        throw new Error('Share canceled');
      },
    });
    await expect(dismissed.share('text')).resolves.toBe('shared');
    const broken = new CapacitorShare({
      share: async () => {
        throw new Error('Must provide a URL or Message');
      },
    });
    await expect(broken.share('text')).rejects.toThrow('Must provide a URL or Message');
  });
});

describe('share in the browser', () => {
  const copies = () => {
    const copied: string[] = [];
    return { copied, clipboard: { writeText: async (text: string) => void copied.push(text) } };
  };
  const sheet = (shared: ShareData[]) => async (data?: ShareData) => void shared.push(data ?? {});

  it.each([
    ['no share sheet at all', () => undefined],
    ['no share function', () => ({})],
    [
      'a sheet that cannot take a text',
      (shared: ShareData[]) => ({ share: sheet(shared), canShare: () => false }),
    ],
  ] as const)('puts the text on the clipboard where there is %s', async (_case, navigator) => {
    const shared: ShareData[] = [];
    const { copied, clipboard } = copies();
    const share = new WebShare(
      clipboard,
      navigator(shared) as Partial<Pick<Navigator, 'share' | 'canShare'>>,
    );
    await expect(share.share('the text')).resolves.toBe('copied');
    expect(copied).toEqual(['the text']);
    expect(shared).toEqual([]);
  });

  it.each([
    ['with a share check', true],
    ['without one', false],
  ])('opens the sheet where there is one, %s, and leaves the clipboard alone', async (_case, withCheck) => {
    const shared: ShareData[] = [];
    const { copied, clipboard } = copies();
    const nav = withCheck ? { share: sheet(shared), canShare: () => true } : { share: sheet(shared) };
    const share = new WebShare(clipboard, nav as Partial<Pick<Navigator, 'share' | 'canShare'>>);
    await expect(share.share('the text')).resolves.toBe('shared');
    expect(shared).toEqual([{ text: 'the text' }]);
    expect(copied).toEqual([]);
  });

  it('counts a dismissed sheet as done; other failures and a failed copy reach the caller', async () => {
    const { copied, clipboard } = copies();
    const failing = (error: Error) =>
      new WebShare(clipboard, {
        share: async () => {
          throw error;
        },
      } as Partial<Pick<Navigator, 'share' | 'canShare'>>);
    await expect(failing(new DOMException('dismissed', 'AbortError')).share('t')).resolves.toBe('shared');
    await expect(failing(new DOMException('no gesture', 'NotAllowedError')).share('t')).rejects.toThrow(
      'no gesture',
    );
    expect(copied).toEqual([]);
    const noClipboard = new WebShare(new WebClipboard(undefined), undefined);
    await expect(noClipboard.share('t')).rejects.toThrow('The clipboard is not available here.');
  });
});

describe('clipboard on phones', () => {
  it('refuses an empty text without touching the clipboard', async () => {
    const write = vi.fn(async () => {});
    const clipboard = new CapacitorClipboard({ write });
    await expect(clipboard.writeText('')).rejects.toThrow('Please enter a string');
    expect(write).not.toHaveBeenCalled();
    await clipboard.writeText('copied');
    expect(write).toHaveBeenCalledWith({ string: 'copied' });
  });
});

describe('in-app browser on phones', () => {
  it.each([
    ['https://example.com/about.html', async () => {}, true],
    ['mailto:someone@example.com', async () => {}, false],
    ['not a url', async () => {}, false],
    [
      'https://example.com/',
      async () => {
        throw new Error('no browser');
      },
      false,
    ],
  ])('opens %s: %s', async (url, open, expected) => {
    expect(await new CapacitorUrlOpener({ open }).open(url)).toBe(expected);
  });
});

describe('network status on phones', () => {
  function fakeNetwork() {
    let emit: ((status: ConnectionStatus) => void) | undefined;
    let answer: (status: ConnectionStatus) => void = () => {};
    const remove = vi.fn(async () => {});
    const plugin = {
      getStatus: () => new Promise<ConnectionStatus>((resolve) => (answer = resolve)),
      addListener: vi.fn(
        async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
          emit = listener;
          return { remove };
        },
      ),
    };
    return {
      plugin,
      remove,
      emit: (connected: boolean) => emit?.({ connected, connectionType: connected ? 'wifi' : 'none' }),
      answer: (connected: boolean) => answer({ connected, connectionType: connected ? 'wifi' : 'none' }),
    };
  }

  it('starts as connected and follows the first answer and later changes', async () => {
    const network = fakeNetwork();
    const seen: ConnectivityStatus[] = [];
    new CapacitorConnectivity(network.plugin).subscribe((status) => seen.push(status));
    network.answer(false);
    await Promise.resolve();
    network.emit(true);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('lets a change that came first win over a late first answer', async () => {
    const network = fakeNetwork();
    const seen: ConnectivityStatus[] = [];
    new CapacitorConnectivity(network.plugin).subscribe((status) => seen.push(status));
    network.emit(false);
    network.answer(true);
    await Promise.resolve();
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  it('watches only while someone listens', async () => {
    const network = fakeNetwork();
    const connectivity = new CapacitorConnectivity(network.plugin);
    const stopFirst = connectivity.subscribe(() => {});
    const stopSecond = connectivity.subscribe(() => {});
    expect(network.plugin.addListener).toHaveBeenCalledTimes(1);
    stopFirst();
    stopFirst();
    await Promise.resolve();
    expect(network.remove).not.toHaveBeenCalled();
    stopSecond();
    await expect.poll(() => network.remove).toHaveBeenCalledTimes(1);
  });
});
