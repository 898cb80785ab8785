import { Capacitor } from '@capacitor/core';
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { Ads } from '../port';
import { AdMob } from './admob-plugin';

/** Google Mobile Ads on the phone, started with its defaults. */
export class AdMobAds implements Ads {
  constructor(private readonly plugin: Pick<AdMobPlugin, 'initialize'> = AdMob) {}

  start(): Promise<void> {
    return this.plugin.initialize();
  }
}

/** A browser has no Google Mobile Ads: there is nothing to start, and its banners never load. */
export class BrowserWithoutAds implements Ads {
  async start(): Promise<void> {}
}

export function createAds(native: boolean = Capacitor.isNativePlatform()): Ads {
  return native ? new AdMobAds() : new BrowserWithoutAds();
}
