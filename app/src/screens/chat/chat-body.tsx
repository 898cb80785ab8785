/*
 * Chooses one of three views in a fixed order: the limit page wins even when messages exist, then
 * an empty conversation gets the welcome view.
 */
import { LimitView, WelcomeView } from './chat-center-views';
import { type ChatView, MessageList } from './message-list';

/** The chat screen's body: the daily-limit page, the welcome view or the conversation. */
export function ChatBody(props: {
  conversation: ChatView;
  isLimitReached: boolean;
  showAd: boolean;
  onShare: (row: number) => void;
  onCopy: (row: number) => Promise<void>;
}) {
  const { conversation } = props;
  // A new `listGeneration` changes the key, so React mounts a fresh list without the old one's
  // state.
  return (
    <main className="q-chat-body">
      {props.isLimitReached ? (
        <LimitView />
      ) : conversation.messages.length === 0 ? (
        <WelcomeView />
      ) : (
        <MessageList
          key={conversation.listGeneration}
          view={conversation}
          showAd={props.showAd}
          onShare={props.onShare}
          onCopy={props.onCopy}
        />
      )}
    </main>
  );
}
