import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdMobError,
  AdMobPlugin,
  BannerAdOptions,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { AdMob } from '../../ads/capacitor/admob-plugin';
import type { BannerAd, BannerAdListener, BannerAdPort, BannerAdRequest } from '../port';

export type AdMobBannerPlugin = Pick<
  AdMobPlugin,
  'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner' | 'addListener'
>;

/** Where the banner's box is on screen, and when it may have moved. */
export interface BannerPlacement {
  /** Distance in CSS pixels from the bottom of the screen to the bottom of `box`. */
  bottomOffset(box: HTMLElement): number;
  /** Calls `onMove` whenever the page scrolls or resizes; returns the function that stops it. */
  watch(onMove: () => void): () => void;
}

const screenPlacement: BannerPlacement = {
  bottomOffset: (box) => Math.round(window.innerHeight - box.getBoundingClientRect().bottom),
  watch(onMove) {
    window.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove, { passive: true });
    return () => {
      window.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
    };
  },
};

const LOADED = 'bannerAdLoaded' as BannerAdPluginEvents.Loaded;
const FAILED_TO_LOAD = 'bannerAdFailedToLoad' as BannerAdPluginEvents.FailedToLoad;
/** A pixel of difference is rounding, not movement. */
const TOLERANCE = 1;

/**
 * Google Mobile Ads banners through the AdMob plugin. The plugin draws its one banner as a native
 * view over the web page, pinned to an edge of the screen: it cannot sit inside the page. So the
 * bubble keeps its 320 x 100 box, and the native banner is pinned at the bottom edge at the height
 * of that box. When the box scrolls away from that place the banner hides, and it shows again when
 * the box is back (the newest reply sits at the bottom end of the list, where it returns).
 *
 * The first request of a banner is placed off screen while the box's place is unknown; once the box
 * is shown and measured, a banner at another height is requested again there. Later banners start at
 * the last measured height, which is where the newest reply's box normally is.
 */
export class AdMobBannerAds implements BannerAdPort {
  private current: AdMobBanner | null = null;
  private listening: Promise<PluginListenerHandle[]> | undefined;
  /** The last measured offset of a banner box, or null before the first was measured. */
  lastOffset: number | null = null;

  constructor(
    readonly plugin: AdMobBannerPlugin = AdMob,
    readonly placement: BannerPlacement = screenPlacement,
  ) {}

  createBanner(request: BannerAdRequest): BannerAd {
    return new AdMobBanner(this, request);
  }

  /** The plugin has one banner: the newest request owns it, and the plugin's events are its events. */
  own(banner: AdMobBanner): void {
    this.current = banner;
    this.listening ??= Promise.all([
      this.plugin.addListener(LOADED, () => this.current?.onLoaded()),
      this.plugin.addListener(FAILED_TO_LOAD, (error: AdMobError) => this.current?.onFailed(error.message)),
    ]);
  }

  owns(banner: AdMobBanner): boolean {
    return this.current === banner;
  }

  release(banner: AdMobBanner): void {
    if (this.current === banner) this.current = null;
  }
}

type BannerState = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

class AdMobBanner implements BannerAd {
  readonly description: string;
  private state: BannerState = 'created';
  /** The offset the native banner was requested at. */
  private shownAt = 0;
  private visible = false;
  private readonly listener: BannerAdListener;

  constructor(
    private readonly ads: AdMobBannerAds,
    private readonly request: BannerAdRequest,
  ) {
    this.description = `BannerAd(${request.adUnitId})`;
    this.listener = request.listener;
  }

  load(): void {
    if (this.state !== 'created') return;
    this.state = 'loading';
    this.ads.own(this);
    this.show(this.ads.lastOffset ?? offScreen());
  }

  attach(container: HTMLElement): () => void {
    const place = () => {
      if (!this.ads.owns(this)) return;
      const offset = this.ads.placement.bottomOffset(container);
      const inPlace = Math.abs(offset - this.shownAt) <= TOLERANCE;
      if (inPlace && !this.visible) this.setVisible(true);
      if (!inPlace && this.visible) this.setVisible(false);
    };
    if (this.ads.owns(this)) {
      const offset = this.ads.placement.bottomOffset(container);
      this.ads.lastOffset = offset;
      if (Math.abs(offset - this.shownAt) > TOLERANCE) {
        // The plugin cannot move a banner it shows: ask for one at the box's height.
        void this.ads.plugin.removeBanner().then(() => {
          if (this.ads.owns(this)) this.show(offset);
        });
      } else {
        this.setVisible(true);
      }
    }
    const stopWatching = this.ads.placement.watch(place);
    return () => {
      stopWatching();
      if (this.ads.owns(this) && this.visible) this.setVisible(false);
    };
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    if (this.ads.owns(this)) {
      this.ads.release(this);
      void this.ads.plugin.removeBanner().catch(() => {});
    }
  }

  onLoaded(): void {
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    this.listener.onAdLoaded(this);
  }

  onFailed(description: string): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    this.ads.release(this);
    this.listener.onAdFailedToLoad(this, { description });
  }

  private show(offset: number): void {
    this.shownAt = offset;
    this.visible = true;
    const options: BannerAdOptions = {
      adId: this.request.adUnitId,
      adSize: 'LARGE_BANNER' as BannerAdSize,
      position: 'BOTTOM_CENTER' as BannerAdPosition,
      margin: offset,
    };
    this.ads.plugin.showBanner(options).catch((error: unknown) => {
      this.onFailed(error instanceof Error ? error.message : String(error));
    });
  }

  private setVisible(visible: boolean): void {
    this.visible = visible;
    const change = visible ? this.ads.plugin.resumeBanner() : this.ads.plugin.hideBanner();
    void change.catch(() => {});
  }
}

/** A bottom margin that puts the banner above the top of the screen. */
function offScreen(): number {
  return Math.round(window.innerHeight + 200);
}
