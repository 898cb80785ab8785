/*
 * Draws the chat page and turns the user's actions into events for the one controller the page
 * owns. Events go down through `bloc.add`; the controller's states come back by two routes:
 * `useChatView` feeds the drawing, and `useChatNotices` raises messages beside it. The text being
 * typed is held here and reaches the controller only when sent. Handlers read the present state
 * through `now()`, while the markup uses `view`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useOwnedBloc } from '../../bloc/hooks';
import { IconButton } from '../../ui/icons';
import { defineMenuElement } from '../../ui/ionic-elements';
import { useNavigator } from '../../ui/navigator';
import { usePageShowing } from '../../ui/page-showing';
import { usePages } from '../../ui/pages-context';
import { ProgressLine } from '../../ui/progress-line';
import { useServices } from '../../ui/services-context';
import { whenIdle } from '../../ui/when-idle';
import {
  ChatClearHistory,
  type ChatEvent,
  ChatGetHistory,
  ChatLoad,
  ChatNew,
  ChatSendMessage,
  ChatUpgrade,
} from './bloc/chat-event';
import { createChatBloc } from './bloc/create-chat-bloc';
import { LimitView, WelcomeView } from './chat-center-views';
import { ChatTopBar } from './chat-top-bar';
import { HistoryPanel } from './history-panel';
import { InputField } from './input-field';
import { MessageList } from './message-list';
import { useShowAd } from './show-ad';
import { useChatNotices } from './use-chat-notices';
import { useChatView } from './use-chat-view';
import { useMessageActions } from './use-message-actions';
import './chat-screen.css';

// Runs at module load, so ahead of the first render that puts `ion-menu` on the page.
defineMenuElement();

/** The screen a signed-in user chats in: top bar, side panel, the conversation and the input bar. */
export function ChatScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bloc = useOwnedBloc(() => createChatBloc(services));
  const { view, now } = useChatView(bloc);
  useChatNotices(bloc);
  // Passed as a function, so the messages are looked up when called rather than captured by this
  // render.
  const { share, copy } = useMessageActions(() => now().conversation.messages);
  const menuId = useId();
  // React's ids can hold characters such as colons that a CSS selector would need escaped; `:r1:`
  // gives `chat-main-r1`. The menu finds its content by this id, so the main div below must carry
  // the same value.
  const contentId = `chat-main-${menuId.replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [input, setInput] = useState('');
  const showAd = useShowAd(services.localConfig);
  const menu = useRef<HTMLIonMenuElement>(null);
  const page = useRef<HTMLDivElement>(null);
  // The panel's edge swipe belongs to this page only while it is the one showing.
  const isShowing = usePageShowing(page);
  // The profile's code arrives while this screen is idle, so "Profile" opens it without a wait.
  useEffect(() => whenIdle(() => void pages.profile()), [pages]);
  // Conditions are tested at the moment of the action, not at the last render.
  const addUnlessThinking = (event: ChatEvent) => {
    // An event that arrives during a reply is dropped, not queued; the user has to repeat the
    // action.
    if (!now().isThinking) void bloc.add(event);
  };

  const send = () => {
    // Returning before the field is cleared keeps the draft when a reply is still awaited.
    if (input === '' || now().isThinking) return;
    void bloc.add(new ChatSendMessage(input));
    setInput('');
  };

  const openHistory = async () => {
    // The list is requested only after the menu has opened; until the answer comes, the panel
    // shows the history received before.
    await menu.current?.open();
    void bloc.add(new ChatGetHistory());
  };

  // The limit page is tested first, so it replaces even a conversation with messages. A new
  // `listGeneration` changes the key and remounts the list.
  return (
    <div className="q-page q-chat" ref={page} data-testid="chat-screen">
      <ion-menu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        side="start"
        type="overlay"
        swipeGesture={isShowing}
        class="q-chat-menu"
      >
        <HistoryPanel
          chatHistory={view.chatHistory}
          isThinking={view.isThinking}
          onLoad={(key) => addUnlessThinking(new ChatLoad(key))}
          onProfile={() => void pages.profile().then((p) => navigator.push(p))}
          onUpgrade={() => void bloc.add(new ChatUpgrade())}
          onClearHistory={() => addUnlessThinking(new ChatClearHistory())}
        />
      </ion-menu>
      <div className="q-chat-main" id={contentId}>
        <ChatTopBar
          title={view.conversation.title}
          onHistory={() => void openHistory()}
          onNewChat={() => addUnlessThinking(new ChatNew())}
        />
        <main className="q-chat-body">
          {view.isLimitReached ? (
            <LimitView />
          ) : view.conversation.messages.length === 0 ? (
            <WelcomeView />
          ) : (
            <MessageList
              key={view.conversation.listGeneration}
              view={view.conversation}
              showAd={showAd}
              onShare={share}
              onCopy={copy}
            />
          )}
        </main>
        {view.isThinking && <ProgressLine label="Waiting for the reply" />}
        <div className="q-input-bar">
          <InputField value={input} onChange={setInput} disabled={view.isLimitReached} />
          <IconButton
            label="Send"
            icon="send"
            size="calc(15 * var(--qw))"
            className="q-send-button"
            onClick={send}
          />
        </div>
      </div>
    </div>
  );
}
