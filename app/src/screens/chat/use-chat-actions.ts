import type { RefObject } from 'react';
import type { ChatBloc } from './bloc/chat-bloc';
import { type ChatEvent, ChatGetHistory, ChatSendMessage } from './bloc/chat-event';
import type { ChatScreenView } from './use-chat-view';

/**
 * What the chat screen's own controls send to the controller. Conditions are tested at the moment of
 * the action, from `now()`, not at the last render.
 */
export function useChatActions(
  bloc: ChatBloc,
  now: () => ChatScreenView,
  menu: RefObject<HTMLIonMenuElement | null>,
) {
  return {
    addUnlessThinking(event: ChatEvent): void {
      if (!now().isThinking) void bloc.add(event);
    },
    /** Whether the text went out: not when it is empty or a reply is awaited. */
    send(text: string): boolean {
      if (text === '' || now().isThinking) return false;
      void bloc.add(new ChatSendMessage(text));
      return true;
    },
    async openHistory(): Promise<void> {
      await menu.current?.open();
      void bloc.add(new ChatGetHistory());
    },
  };
}
