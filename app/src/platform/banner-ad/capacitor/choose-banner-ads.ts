import { Capacitor } from '@capacitor/core';
import type { BannerAd, BannerAdPort, BannerAdRequest } from '../port';
import { AdMobBannerAds } from './admob-banner-ads';

export const NO_BROWSER_ADS = 'Banner ads are shown only in the phone app';

/** In a browser every banner fails to load, so the bubble stays without one and logs why. */
export class BrowserBannerAds implements BannerAdPort {
  createBanner(request: BannerAdRequest): BannerAd {
    return new UnavailableBanner(request);
  }
}

class UnavailableBanner implements BannerAd {
  readonly description: string;
  private disposed = false;

  constructor(private readonly request: BannerAdRequest) {
    this.description = `BannerAd(${request.adUnitId})`;
  }

  load(): void {
    // The outcome arrives later, as a real load's would.
    queueMicrotask(() => {
      if (!this.disposed) this.request.listener.onAdFailedToLoad(this, { description: NO_BROWSER_ADS });
    });
  }

  attach(): () => void {
    return () => {};
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The AdMob plugin on phones; in the browser, banners that never load. */
export function createBannerAdPort(native: boolean = Capacitor.isNativePlatform()): BannerAdPort {
  return native ? new AdMobBannerAds() : new BrowserBannerAds();
}
