import { useEffect, useRef, useState } from 'react';
import { type BannerAd, LARGE_BANNER } from '../../../platform/banner-ad/port';
import { IconButton } from '../../../ui/icons';
import type { FollowBanner } from './newest-reply-banner';
import { displayText } from './share-text';
import './chat-items.css';

export interface ReceivedChatItemProps {
  readonly message: string;
  /** the banner of the newest reply while banners are shown; null for every other bubble */
  readonly banner: FollowBanner | null;
  readonly onShare: () => void;
  readonly onCopy: () => Promise<void>;
}

/** A bubble of an assistant reply, across the list's width, with share and copy and maybe a banner. */
export function ReceivedChatItem({ message, banner: follow, onShare, onCopy }: ReceivedChatItemProps) {
  const banner = useBanner(follow);
  return (
    <article className="q-received-row" aria-label="Quillora replied" data-testid="received-chat-item">
      <div className="q-received-bubble">
        <div className="q-received-text" dir="auto">
          {displayText(message)}
        </div>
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
    </article>
  );
}

/**
 * The bubble's banner, decided once when the bubble is created: asked for only when the bubble is
 * given one to follow then, shown only once it has loaded.
 */
function useBanner(follow: FollowBanner | null) {
  const [followed] = useState(() => follow);
  const [ad, setAd] = useState<BannerAd | null>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => followed?.(setAd), [followed]);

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
