import { type BannerAd, type BannerAdPort, LARGE_BANNER } from '../../../platform/banner-ad/port';

/** Hears once that the banner has loaded; returns the function that stops listening. */
export type FollowBanner = (onLoaded: (loaded: BannerAd) => void) => () => void;

interface Slot {
  readonly message: object;
  readonly ad: BannerAd;
  loaded: BannerAd | null;
  readonly listeners: Set<(loaded: BannerAd) => void>;
}

/**
 * The banner under the newest reply, held by the message list rather than by the bubble: the list may
 * draw a row, drop it and draw it again as it measures, and each reply asks the ad network once. A
 * banner belongs to one reply; another reply at the newest row asks for its own.
 */
export class NewestReplyBanner {
  private slot: Slot | undefined;

  constructor(
    private readonly ads: BannerAdPort,
    private readonly adUnitId: string,
  ) {}

  /** The banner of `message` (requested on first use), for the bubble that shows it. */
  followerFor(message: object): FollowBanner {
    return (onLoaded) => {
      const slot = this.slotFor(message);
      if (slot.loaded !== null) {
        onLoaded(slot.loaded);
        return () => {};
      }
      slot.listeners.add(onLoaded);
      return () => slot.listeners.delete(onLoaded);
    };
  }

  /** Releases the banner unless it belongs to `message`, the reply now at the newest row. */
  keepOnly(message: object | undefined): void {
    if (this.slot !== undefined && this.slot.message !== message) this.release();
  }

  release(): void {
    this.slot?.ad.dispose();
    this.slot = undefined;
  }

  private slotFor(message: object): Slot {
    if (this.slot?.message === message) return this.slot;
    this.release();
    const listeners = new Set<(loaded: BannerAd) => void>();
    const ad = this.ads.createBanner({
      adUnitId: this.adUnitId,
      size: LARGE_BANNER,
      listener: {
        onAdLoaded: (loaded) => {
          console.log(`${loaded.description} loaded.`);
          slot.loaded = loaded;
          for (const listener of listeners) listener(loaded);
          listeners.clear();
        },
        onAdFailedToLoad: (failed, error) => {
          console.log(`${failed.description} ${error.description}`);
        },
      },
    });
    const slot: Slot = { message, ad, loaded: null, listeners };
    this.slot = slot;
    ad.load();
    return slot;
  }
}
