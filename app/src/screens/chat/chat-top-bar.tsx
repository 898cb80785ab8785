/*
 * Draws the bar from its props alone and keeps no state; both buttons just call back to the
 * screen.
 */
import type { Ref } from 'react';
import { IconButton } from '../../ui/icons';

/** The chat screen's top bar: the history panel's button, the conversation's title and "new chat". */
export function ChatTopBar(props: {
  title: string;
  onHistory: () => void;
  onNewChat: () => void;
  /**
   * Ends up on the history button itself, so the screen can hand it to the side panel as the place
   * where focus returns.
   */
  historyButton: Ref<HTMLButtonElement>;
}) {
  return (
    <header className="q-chat-bar">
      <IconButton
        ref={props.historyButton}
        label="Conversation history"
        icon="history"
        size="calc(20 * var(--qw))"
        className="q-chat-history-button"
        onClick={props.onHistory}
      />
      <h1 className="q-chat-title" dir="auto">
        {props.title}
      </h1>
      <IconButton
        label="New chat"
        icon="newChat"
        size="24px"
        className="q-chat-new-button"
        onClick={props.onNewChat}
      />
    </header>
  );
}
