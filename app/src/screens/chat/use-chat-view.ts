import { useRef, useState } from 'react';
import { useBlocListener } from '../../bloc/hooks';
import type { ChatHistoryModel } from '../../stores/models/chat-history-model';
import { type ChatBloc, NEW_CHAT_TITLE } from './bloc/chat-bloc';
import {
  ChatError,
  ChatHistorySuccess,
  ChatLimitReached,
  ChatMessageReceived,
  type ChatState,
  ChatThinking,
} from './bloc/chat-state';
import type { ChatView } from './message-list';

/** Everything the chat screen draws from its controller's states. */
export interface ChatScreenView {
  readonly conversation: ChatView;
  /** the side panel's list */
  readonly chatHistory: readonly ChatHistoryModel[];
  readonly isThinking: boolean;
  readonly isLimitReached: boolean;
}

export const INITIAL_CHAT_VIEW: ChatScreenView = {
  conversation: { title: NEW_CHAT_TITLE, messages: [], revision: 0, listGeneration: 0 },
  chatHistory: [],
  isThinking: false,
  isLimitReached: false,
};

/** The view after one state; the same object when the state changes nothing that is drawn. */
export function nextChatView(view: ChatScreenView, state: ChatState): ChatScreenView {
  if (state instanceof ChatThinking) return { ...view, isThinking: true };
  if (state instanceof ChatMessageReceived) {
    const before = view.conversation;
    const list = state.messages;
    return {
      ...view,
      conversation: {
        title: state.title,
        messages: list,
        revision: before.revision + 1,
        // The same list may have grown in place: its bubbles stay, and so does the reader's place.
        listGeneration: before.messages === list ? before.listGeneration : before.listGeneration + 1,
      },
      isThinking: false,
    };
  }
  if (state instanceof ChatHistorySuccess) return { ...view, chatHistory: [...state.chatHistory] };
  if (state instanceof ChatLimitReached) return { ...view, isThinking: false, isLimitReached: true };
  // A failure ends the wait: nothing is coming for it any more.
  if (state instanceof ChatError) return view.isThinking ? { ...view, isThinking: false } : view;
  return view;
}

/**
 * The chat screen's view, following every state of its controller. `now()` is the view at this moment,
 * for the conditions an action tests when it happens rather than at the last render.
 */
export function useChatView(bloc: ChatBloc): { view: ChatScreenView; now: () => ChatScreenView } {
  const latest = useRef(INITIAL_CHAT_VIEW);
  const [view, setView] = useState(INITIAL_CHAT_VIEW);
  useBlocListener(bloc, (state) => {
    const next = nextChatView(latest.current, state);
    if (next === latest.current) return;
    latest.current = next;
    setView(next);
  });
  return { view, now: () => latest.current };
}
