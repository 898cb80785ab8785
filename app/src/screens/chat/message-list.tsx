import { Virtuoso } from 'react-virtuoso';
import type { ChatModel } from '../../stores/models/chat-model';
import { useNewestAnchor } from './newest-anchor';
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
  const count = view.messages.length;
  const anchor = useNewestAnchor(view.revision);
  return (
    <Virtuoso
      ref={anchor.list}
      scrollerRef={anchor.scrollerRef}
      totalListHeightChanged={anchor.onHeightChanged}
      className="q-message-list"
      data-testid="message-list"
      style={{ height: '100%' }}
      totalCount={count}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      increaseViewportBy={{ top: 400, bottom: 200 }}
      computeItemKey={(index) => `${view.listGeneration}-${count - 1 - index}`}
      itemContent={(index) => {
        const row = count - 1 - index;
        const message = messageAtRow(view.messages, row);
        if (message?.role === 'user') return <SentChatItem message={contentText(message)} />;
        if (message?.role === 'assistant') {
          return (
            <ReceivedChatItem
              rowKey={String(row)}
              message={contentText(message)}
              showAd={showAd}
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
