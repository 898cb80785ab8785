import { useEffect, useRef, useState } from 'react';
import { type BannerAd, LARGE_BANNER } from '../../../platform/banner-ad/port';
import { IconButton } from '../../../ui/icons';
import { useServices } from '../../../ui/services-context';
import { displayText } from './share-text';
import './chat-items.css';

export interface ReceivedChatItemProps {
  /** the row index as decimal text, "0" for the newest row: only that row may request a banner */
  readonly rowKey: string;
  readonly message: string;
  readonly showAd: boolean;
  readonly onShare: () => void;
  readonly onCopy: () => Promise<void>;
}

/** A bubble of an assistant reply, across the list's width, with share and copy and maybe a banner. */
export function ReceivedChatItem({ rowKey, message, showAd, onShare, onCopy }: ReceivedChatItemProps) {
  const banner = useBanner(rowKey === '0' && showAd);
  return (
    <div className="q-received-row" data-testid="received-chat-item">
      <div className="q-received-bubble">
        <div className="q-received-text">{displayText(message)}</div>
        <hr className="q-received-divider" />
        <div className="q-received-actions">
          <IconButton
            label="Share reply"
            icon="share"
            size="calc(18 * var(--qw))"
            className="q-received-action"
            onClick={onShare}
          />
          <IconButton
            label="Copy reply"
            icon="copy"
            size="calc(18 * var(--qw))"
            className="q-received-action"
            onClick={() => void onCopy()}
          />
        </div>
        {banner}
      </div>
    </div>
  );
}

/**
 * The bubble's banner, decided once when the bubble is created: requested only when `request` holds
 * then, shown only once it has loaded.
 */
function useBanner(request: boolean) {
  const { bannerAds, bannerAdUnitId } = useServices();
  const [requested] = useState(request);
  const [ad, setAd] = useState<BannerAd | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const created = bannerAds.createBanner({
      adUnitId: bannerAdUnitId,
      size: LARGE_BANNER,
      listener: {
        onAdLoaded: (loaded) => {
          console.log(`${loaded.description} loaded.`);
          setAd(loaded);
        },
        onAdFailedToLoad: (failed, error) => {
          console.log(`${failed.description} ${error.description}`);
        },
      },
    });
    if (requested) created.load();
    return () => created.dispose();
  }, [bannerAds, bannerAdUnitId, requested]);

  useEffect(() => {
    if (ad && box.current) return ad.attach(box.current);
  }, [ad]);

  if (!ad) return null;
  return (
    <>
      <div className="q-banner-gap" />
      <div
        ref={box}
        className="q-banner"
        data-testid="banner-ad"
        style={{ width: LARGE_BANNER.width, height: LARGE_BANNER.height }}
      />
    </>
  );
}
