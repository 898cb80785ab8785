/*
 * Draws the side panel's content from its props and reports each choice through a callback. The
 * conversations arrive oldest first and are turned round by index arithmetic, without copying the
 * array, inside a virtualised list. While a reply is awaited, opening a conversation and clearing
 * them all do nothing, but "Profile" and "Upgrade" still work.
 */
import { useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import logoUrl from '../../../assets/images/logo.png';
import type { ChatHistoryModel } from '../../stores/models/chat-history-model';
import { prefetchConfirmDialog, showConfirmDialog } from '../../ui/dialog';
import { Icon, type IconName } from '../../ui/icons';
import './history-panel.css';

export interface HistoryPanelProps {
  /** the stored conversations, oldest first, as last received */
  readonly chatHistory: readonly ChatHistoryModel[];
  readonly isThinking: boolean;
  readonly onLoad: (key: number) => void;
  readonly onProfile: () => void;
  readonly onUpgrade: () => void;
  readonly onClearHistory: () => void;
}

/** The side panel: the stored conversations newest first, then "Profile", "Upgrade" and "Clear All". */
export function HistoryPanel(props: HistoryPanelProps) {
  const { chatHistory, isThinking } = props;
  const count = chatHistory.length;
  useEffect(() => prefetchConfirmDialog(), []);
  return (
    <nav className="q-history" aria-label="Conversation history">
      <img className="q-history-logo" src={logoUrl} width={300} height={300} alt="Quillora logo" />
      <div className="q-history-list" data-testid="history-list">
        <Virtuoso
          style={{ height: '100%' }}
          totalCount={count}
          computeItemKey={(index) => chatHistory[count - 1 - index]?.key ?? index}
          itemContent={(index) => {
            // With three conversations, row 0 reads index 2 and row 2 reads index 0.
            // `computeItemKey` mirrors the index in the same way, so a row keeps its identity when
            // a new conversation moves it down.
            const chat = chatHistory[count - 1 - index];
            // An index outside the current list reads `undefined` and draws an empty row.
            if (!chat) return null;
            return (
              <PanelRow
                icon="conversation"
                label={chat.title}
                onClick={() => {
                  if (isThinking) return;
                  props.onLoad(Number(chat.key));
                }}
              />
            );
          }}
        />
      </div>
      <hr className="q-history-divider" />
      <PanelRow icon="profile" label="Profile" onClick={props.onProfile} />
      <PanelRow icon="upgrade" label="Upgrade" onClick={props.onUpgrade} />
      <PanelRow
        icon="clearAll"
        label="Clear All"
        onClick={() => {
          // Checked before asking; the screen's `onClearHistory` goes through `addUnlessThinking`
          // on confirming, since the state can change while the dialog is open.
          if (isThinking) return;
          void showConfirmDialog({
            header: 'Clear All',
            message: 'Clear your conversation history - are you sure?',
            confirmText: 'Confirm Delete',
            onConfirm: props.onClearHistory,
          });
        }}
      />
    </nav>
  );
}

function PanelRow({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  // `dir="auto"` takes the direction from the label's own text, so a right-to-left title reads
  // properly.
  return (
    <button type="button" className="q-plain-button q-list-row" onClick={onClick}>
      <Icon name={icon} size="24px" />
      <span className="q-panel-row-label" dir="auto">
        {label}
      </span>
    </button>
  );
}
