import type { Ads } from '../port';

/** The house banners of the local services need no ad service brought up: starting is done at once. */
export class LocalAds implements Ads {
  async start(): Promise<void> {}
}
