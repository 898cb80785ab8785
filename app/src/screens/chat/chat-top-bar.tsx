import { Icon } from '../../ui/icons';

/** The chat screen's top bar: the history panel's button, the conversation's title and "new chat". */
export function ChatTopBar(props: { title: string; onHistory: () => void; onNewChat: () => void }) {
  return (
    <header className="q-chat-bar">
      <button
        type="button"
        className="q-plain-button q-chat-history-button"
        aria-label="Conversation history"
        onClick={props.onHistory}
      >
        <Icon name="history" size="calc(20 * var(--qw))" />
      </button>
      <h1 className="q-chat-title">{props.title}</h1>
      <button
        type="button"
        className="q-plain-button q-chat-new-button"
        aria-label="New chat"
        onClick={props.onNewChat}
      >
        <Icon name="newChat" size="24px" />
      </button>
    </header>
  );
}
