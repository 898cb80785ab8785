/*
 * Asks the local services for a banner, preloads its image and shows it as a linked picture. A
 * banner's load stores the checked answer and reports the outcome through the request's listener;
 * attach then draws from what was stored, so it shows nothing before a successful load. Disposal
 * does not abort a running fetch, it only silences the outcome.
 */
import type { LocalCloudApp } from '../../cloud-app/local/local-cloud-app';
import type { BannerAd, BannerAdPort, BannerAdRequest } from '../port';

/** What the services answer for a filled banner request. */
interface HouseBanner {
  readonly description: string;
  readonly imageUrl: string;
  readonly clickUrl: string;
  readonly alt: string;
}

/**
 * A null body passes through the optional chaining as undefined and fails the first test, so the
 * later lines can read the fields directly. Empty strings are accepted.
 */
function isHouseBanner(value: unknown): value is HouseBanner {
  const banner = value as HouseBanner | null;
  return (
    typeof banner?.description === 'string' &&
    typeof banner.imageUrl === 'string' &&
    typeof banner.clickUrl === 'string' &&
    typeof banner.alt === 'string'
  );
}

/** The error text of an unfilled request, as the production ad service words it. */
export const NO_FILL = 'No fill.';

/** Loads an image fully, so a banner counts as loaded only once its creative can be shown. */
export type ImagePreloader = (url: string) => Promise<void>;

const preloadImage: ImagePreloader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The banner creative ${url} could not be loaded`));
    // Set last, after both handlers, so that neither outcome can be missed.
    image.src = url;
  });

/** House banners of the local services: a 320 x 100 creative, or no fill at the services' fill rate. */
export class LocalBannerAds implements BannerAdPort {
  constructor(
    private readonly cloud: Pick<LocalCloudApp, 'send' | 'url'>,
    private readonly preload: ImagePreloader = preloadImage,
  ) {}

  createBanner(request: BannerAdRequest): BannerAd {
    return new LocalBanner(request, this.cloud, this.preload);
  }
}

class LocalBanner implements BannerAd {
  readonly description: string;
  /**
   * Never reset, so a second load does nothing, even after a failure.
   */
  private loading = false;
  private disposed = false;
  private creative: HouseBanner | null = null;

  constructor(
    private readonly request: BannerAdRequest,
    private readonly cloud: Pick<LocalCloudApp, 'send' | 'url'>,
    private readonly preload: ImagePreloader,
  ) {
    this.description = `HouseBannerAd(${request.adUnitId})`;
  }

  load(): void {
    if (this.loading || this.disposed) return;
    this.loading = true;
    // The failure handler is the second argument rather than a later catch, so an error thrown
    // inside onAdLoaded is not reported as a failed load.
    this.fetchCreative().then(
      (creative) => {
        if (this.disposed) return;
        this.creative = creative;
        this.request.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.request.listener.onAdFailedToLoad(this, {
          description: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  attach(container: HTMLElement): () => void {
    const creative = this.creative;
    // The caller can always call the returned function, even when nothing was drawn.
    if (creative === null || this.disposed) return () => {};
    const doc = container.ownerDocument;
    const link = doc.createElement('a');
    // The origin is simply put in front, so the service must send paths with a leading slash, such
    // as "/x", not full addresses.
    link.href = this.cloud.url(creative.clickUrl);
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.setAttribute('aria-label', `Advertisement: ${creative.alt}`);
    link.style.display = 'block';
    const image = doc.createElement('img');
    image.src = this.cloud.url(creative.imageUrl);
    image.alt = creative.alt;
    image.width = this.request.size.width;
    image.height = this.request.size.height;
    image.style.display = 'block';
    link.append(image);
    container.append(link);
    // Only this function takes the link out; dispose leaves an attached one in place.
    return () => link.remove();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async fetchCreative(): Promise<HouseBanner> {
    // Encoding keeps an id with reserved characters in one parameter: "a/b" is sent as "a%2Fb".
    const path = `/ads/banner?adUnitId=${encodeURIComponent(this.request.adUnitId)}`;
    const answer = await this.cloud.send(path);
    // send hands back any status instead of rejecting, so an unfilled request is told apart here,
    // before its null body would fail the shape check.
    if (answer.status === 204) throw new Error(NO_FILL);
    // A 200 with a malformed body also ends here, and the message then names status 200.
    if (answer.status !== 200 || !isHouseBanner(answer.body)) {
      throw new Error(`The house banner service answered with status ${answer.status}`);
    }
    await this.preload(this.cloud.url(answer.body.imageUrl));
    return answer.body;
  }
}
