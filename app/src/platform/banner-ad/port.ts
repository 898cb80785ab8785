/** The large banner: 320 x 100 logical pixels. */
export const LARGE_BANNER = { width: 320, height: 100 } as const;

export interface BannerAdError {
  readonly description: string;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: BannerAdError): void;
}

export interface BannerAdRequest {
  readonly adUnitId: string;
  readonly size: typeof LARGE_BANNER;
  readonly listener: BannerAdListener;
}

/** One banner; created unloaded, loaded at most once, shown once loaded. */
export interface BannerAd {
  /** How the ad names itself in log lines. */
  readonly description: string;
  /** Starts loading without waiting; the outcome arrives through the listener. */
  load(): void;
  /**
   * Shows the loaded banner inside `container`, a box of exactly the banner's size; returns the
   * function that takes it out again.
   */
  attach(container: HTMLElement): () => void;
  /** Releases the banner; no callback follows. */
  dispose(): void;
}

export interface BannerAdPort {
  /** A banner with a default ad request: no keywords, no targeting. */
  createBanner(request: BannerAdRequest): BannerAd;
}
