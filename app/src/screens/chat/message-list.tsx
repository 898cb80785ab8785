import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatModel } from '../../stores/models/chat-model';
import { useServices } from '../../ui/services-context';
import { useNewestAnchor } from './newest-anchor';
import { NewestReplyBanner } from './widgets/newest-reply-banner';
import { ReceivedChatItem } from './widgets/received-chat-item';
import { SentChatItem } from './widgets/sent-chat-item';
import { contentText, messageAtRow } from './widgets/share-text';

/** What the chat screen draws of the open conversation. */
export interface ChatView {
  readonly title: string;
  readonly messages: readonly ChatModel[];
  /** bumped on every redraw from the controller: its message list may have grown in place */
  readonly revision: number;
  /** bumped when another list arrives, so every bubble is built anew for it */
  readonly listGeneration: number;
}

/** The conversation, newest message at the bottom (row 0), rows built as they scroll into view. */
export function MessageList(props: {
  view: ChatView;
  showAd: boolean;
  onShare: (row: number) => void;
  onCopy: (row: number) => Promise<void>;
}) {
  const { view, showAd } = props;
  // The controller may append to the list it handed over before it redraws (a reply, while the title is
  // asked for): rows drawn in between must still agree with the row count, so they read this copy.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copy is taken once per redraw
  const messages = useMemo(() => [...view.messages], [view.messages, view.revision]);
  const count = messages.length;
  const newest = messageAtRow(messages, 0);
  const anchor = useNewestAnchor(view.revision, newest?.role === 'user');
  const banner = useNewestReplyBanner(newest);
  // An initial offset past the end, not an initial row: with a row, the list keeps its rows hidden until
  // its own scroll to that row has held still for a while. The anchor then keeps the newest end in view.
  return (
    <Virtuoso
      scrollerRef={anchor.scrollerRef}
      className="q-message-list"
      data-testid="message-list"
      style={{ height: '100%' }}
      totalCount={count}
      initialScrollTop={Number.MAX_SAFE_INTEGER}
      alignToBottom
      increaseViewportBy={{ top: 400, bottom: 200 }}
      computeItemKey={(index) => `${view.listGeneration}-${count - 1 - index}`}
      itemContent={(index) => {
        const row = count - 1 - index;
        const message = messageAtRow(messages, row);
        if (message?.role === 'user') return <SentChatItem message={contentText(message)} />;
        if (message?.role === 'assistant') {
          return (
            <ReceivedChatItem
              message={contentText(message)}
              banner={row === 0 && showAd ? banner.followerFor(message) : null}
              onShare={() => props.onShare(row)}
              onCopy={() => props.onCopy(row)}
            />
          );
        }
        return <div className="q-empty-row" />;
      }}
    />
  );
}

/** The one banner of this list, under its newest reply; released when another message is newest. */
function useNewestReplyBanner(newest: ChatModel | undefined): NewestReplyBanner {
  const { bannerAds, bannerAdUnitId } = useServices();
  const [banner] = useState(() => new NewestReplyBanner(bannerAds, bannerAdUnitId));
  useEffect(() => banner.keepOnly(newest), [banner, newest]);
  useEffect(() => () => banner.release(), [banner]);
  return banner;
}
