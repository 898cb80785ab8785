import { drained } from '@quillora/keld/test-support';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AdMobBannerAds,
  type AdMobBannerPlugin,
  type BannerPlacement,
} from '../../../src/platform/banner-ad/capacitor/admob-banner-ads';
import {
  BrowserBannerAds,
  NO_BROWSER_ADS,
} from '../../../src/platform/banner-ad/capacitor/choose-banner-ads';
import {
  type BannerAd,
  type BannerAdListener,
  type BannerAdPort,
  LARGE_BANNER,
} from '../../../src/platform/banner-ad/port';
import { bannerAdUnitFor } from '../../../src/platform/settings';

type Handler = (payload?: unknown) => void;

/** The AdMob plugin as the adapter sees it: its calls, and its two events fired by the test. */
function fakeAdMob() {
  const calls: string[] = [];
  const handlers = new Map<string, Handler>();
  const plugin = {
    // The call is recorded as soon as it is made, before its promise settles; void drops the
    // number that push returns.
    showBanner: async (options: { margin?: number }) => void calls.push(`show at ${options.margin}`),
    hideBanner: async () => void calls.push('hide'),
    resumeBanner: async () => void calls.push('resume'),
    removeBanner: async () => void calls.push('remove'),
    addListener: async (event: string, handler: Handler) => {
      // One handler is kept per event, so a later registration replaces the earlier one. Removing
      // a listener does nothing here, and an event can still be fired after a release.
      handlers.set(event, handler);
      return { remove: async () => {} };
    },
  } as unknown as AdMobBannerPlugin;
  return {
    calls,
    plugin,
    // Without a registered handler the event is lost silently. Tests that fire it right after
    // load, without waiting, rely on the adapter having added its listener by then.
    loaded: () => handlers.get('bannerAdLoaded')?.(),
    failed: (message: string) => handlers.get('bannerAdFailedToLoad')?.({ code: 3, message }),
  };
}

/** A box whose distance from the bottom of the screen the test sets; scrolling is fired by hand. */
function fakePlacement(offset: number) {
  // Holds a single watcher. The function returned by watch clears it, after which scrollTo still
  // changes the offset but tells nobody.
  let onMove: (() => void) | undefined;
  const placement: BannerPlacement & { offset: number } = {
    offset,
    bottomOffset: () => placement.offset,
    watch: (move) => {
      onMove = move;
      return () => {
        onMove = undefined;
      };
    },
  };
  const scrollTo = (to: number) => {
    placement.offset = to;
    onMove?.();
  };
  return { placement, scrollTo };
}

function listener(): BannerAdListener & { outcomes: string[] } {
  const outcomes: string[] = [];
  return {
    outcomes,
    onAdLoaded: (ad: BannerAd) => void outcomes.push(`${ad.description} loaded.`),
    onAdFailedToLoad: (ad: BannerAd, error) => void outcomes.push(`${ad.description} ${error.description}`),
  };
}

/**
 * An empty object is enough, since the fake placement does not look at the element it is given.
 */
const box = {} as HTMLElement;

function banner(ads: BannerAdPort, events = listener()) {
  return { ad: ads.createBanner({ adUnitId: 'unit-1', size: LARGE_BANNER, listener: events }), events };
}

describe('AdMob banners pinned where the bubble keeps its box', () => {
  // The off-screen height of a first request is measured from the screen's height.
  beforeAll(() => vi.stubGlobal('window', { innerHeight: 800 }));
  afterAll(() => vi.unstubAllGlobals());

  it('requests the first banner off screen, then again at the height of its box once shown', async () => {
    const admob = fakeAdMob();
    const ads = new AdMobBannerAds(admob.plugin, fakePlacement(120).placement);
    const { ad, events } = banner(ads);
    ad.load();
    await drained();
    admob.loaded();
    expect(events.outcomes).toEqual(['BannerAd(unit-1) loaded.']);
    ad.attach(box);
    await drained();
    // With no height measured yet, the first request goes to 1000, beyond the screen height of
    // 800. Attaching finds the box at 120, so that banner is removed and requested again there.
    expect(admob.calls).toEqual(['show at 1000', 'remove', 'show at 120']);
  });

  it('asks for no banner at the box once the bubble went away', async () => {
    const admob = fakeAdMob();
    const ads = new AdMobBannerAds(admob.plugin, fakePlacement(120).placement);
    const { ad } = banner(ads);
    ad.load();
    admob.loaded();
    ad.attach(box);
    // Follows attach without a wait, while the new request is still pending. The list then ends in
    // two removes with no show at 120 between them, so no banner is left over for a bubble that is
    // gone.
    ad.dispose();
    await drained();
    expect(admob.calls).toEqual(['show at 1000', 'remove', 'remove']);
  });

  it('starts later banners at the last measured height, needing one request', async () => {
    const admob = fakeAdMob();
    const ads = new AdMobBannerAds(admob.plugin, fakePlacement(120).placement);
    // Plays the part of an earlier banner's measurement. As it equals the box's offset of 120, the
    // banner is already in place and attaching needs only a resume.
    ads.lastOffset = 120;
    const { ad } = banner(ads);
    ad.load();
    admob.loaded();
    ad.attach(box);
    await drained();
    expect(admob.calls).toEqual(['show at 120', 'resume']);
  });

  it('hides while the box is scrolled away and shows again when it is back, and hides when taken out', async () => {
    const admob = fakeAdMob();
    const { placement, scrollTo } = fakePlacement(120);
    const ads = new AdMobBannerAds(admob.plugin, placement);
    ads.lastOffset = 120;
    const { ad } = banner(ads);
    ad.load();
    admob.loaded();
    const detach = ad.attach(box);
    // Empties the array in place, because the plugin keeps pushing to this same one. What follows
    // holds just the calls caused by scrolling and detaching.
    admob.calls.length = 0;
    // At 60 the box has left its place and the banner hides; at 40 it is hidden already, so no
    // second call is made. At 120.5 it is back, half a unit being within the tolerance, and the
    // banner resumes. Detaching hides it again, and the last scroll has no effect.
    scrollTo(60);
    scrollTo(40);
    scrollTo(120.5);
    detach();
    scrollTo(60);
    await drained();
    expect(admob.calls).toEqual(['hide', 'resume', 'hide']);
  });

  it('reports a failed load with its message and shows nothing', async () => {
    const admob = fakeAdMob();
    const ads = new AdMobBannerAds(admob.plugin, fakePlacement(120).placement);
    const { ad, events } = banner(ads);
    ad.load();
    await drained();
    admob.failed('No fill.');
    // A loaded event after the failure must not add a second outcome: the listener hears one
    // result for this request.
    admob.loaded();
    expect(events.outcomes).toEqual(['BannerAd(unit-1) No fill.']);
  });

  it("gives the plugin's one banner to the newest request: an older bubble going away leaves it alone", async () => {
    const admob = fakeAdMob();
    const ads = new AdMobBannerAds(admob.plugin, fakePlacement(120).placement);
    ads.lastOffset = 120;
    const older = banner(ads);
    older.ad.load();
    admob.loaded();
    const newer = banner(ads);
    newer.ad.load();
    // The older banner no longer owns the plugin's banner at this point. A remove from here would
    // take down the one just requested for the newer bubble.
    older.ad.dispose();
    admob.loaded();
    await drained();
    // Two requests and no remove between them. The second loaded event reaches the newer listener
    // alone, so each list holds one outcome.
    expect(admob.calls).toEqual(['show at 120', 'show at 120']);
    expect(older.events.outcomes).toEqual(['BannerAd(unit-1) loaded.']);
    expect(newer.events.outcomes).toEqual(['BannerAd(unit-1) loaded.']);
    newer.ad.dispose();
    await drained();
    // The newest request does own the banner, so its disposal removes it.
    expect(admob.calls.at(-1)).toBe('remove');
  });
});

describe('banners in a browser', () => {
  it('fail to load with the reason, and stay silent once released', async () => {
    const ads = new BrowserBannerAds();
    const shown = banner(ads);
    shown.ad.load();
    const released = banner(ads);
    released.ad.load();
    // The failure is reported asynchronously, which leaves time to release the banner right after
    // load and keep its listener from being called.
    released.ad.dispose();
    await drained();
    expect(shown.events.outcomes).toEqual([`BannerAd(unit-1) ${NO_BROWSER_ADS}`]);
    expect(released.events.outcomes).toEqual([]);
  });
});

describe('the banner ad unit of a build', () => {
  // Google's published test units: Android's, and the one iOS has of its own.
  const ANDROID_TEST_UNIT = 'ca-app-pub-3940256099942544/6300978111';
  const IOS_TEST_UNIT = 'ca-app-pub-3940256099942544/2934735716';

  // A configured unit wins on either phone platform, and an empty setting counts as none. Without
  // one, ios gets its own test unit, while web falls back to the same unit as android.
  it.each([
    ['android', undefined, ANDROID_TEST_UNIT],
    ['ios', undefined, IOS_TEST_UNIT],
    ['ios', '', IOS_TEST_UNIT],
    ['web', undefined, ANDROID_TEST_UNIT],
    ['ios', 'ca-app-pub-1234567890123456/1111111111', 'ca-app-pub-1234567890123456/1111111111'],
    ['android', 'ca-app-pub-1234567890123456/1111111111', 'ca-app-pub-1234567890123456/1111111111'],
  ])('on %s with the setting %o is %s', (platform, configured, unit) => {
    expect(bannerAdUnitFor(platform, configured)).toBe(unit);
  });
});
