import { useEffect, useId, useRef, useState } from 'react';
import { SIGNED_OUT } from '../../bloc/failure-text';
import { useBlocListener, useOwnedBloc } from '../../bloc/hooks';
import { storeListingLink } from '../../platform/settings';
import type { ChatHistoryModel } from '../../stores/models/chat-history-model';
import type { ChatModel } from '../../stores/models/chat-model';
import { returnToSignInLater } from '../../ui/delayed-return';
import { IconButton } from '../../ui/icons';
import { defineMenuElement } from '../../ui/ionic-elements';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { usePages } from '../../ui/pages-context';
import { palette } from '../../ui/palette';
import { ProgressLine } from '../../ui/progress-line';
import { useServices } from '../../ui/services-context';
import { NEW_CHAT_TITLE } from './bloc/chat-bloc';
import {
  ChatClearHistory,
  ChatGetHistory,
  ChatLoad,
  ChatNew,
  ChatSendMessage,
  ChatUpgrade,
} from './bloc/chat-event';
import {
  ChatError,
  ChatHistorySuccess,
  ChatInterestRegistered,
  ChatLimitReached,
  ChatMessageReceived,
  ChatNotFound,
  ChatThinking,
} from './bloc/chat-state';
import { createChatBloc } from './bloc/create-chat-bloc';
import { LimitView, WelcomeView } from './chat-center-views';
import { CHAT_NOT_FOUND, COPIED, INTEREST_TOAST } from './chat-texts';
import { ChatTopBar } from './chat-top-bar';
import { HistoryPanel } from './history-panel';
import { InputField } from './input-field';
import { type ChatView, MessageList } from './message-list';
import { readShowAd, type ShowAdConfigStore } from './show-ad';
import { shareText } from './widgets/share-text';
import './chat-screen.css';

defineMenuElement();

/** The screen a signed-in user chats in: top bar, side panel, the conversation and the input bar. */
export function ChatScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bars = useMessageBars();
  const bloc = useOwnedBloc(() => createChatBloc(services));
  const menuId = useId();
  const contentId = `chat-main-${menuId.replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const [view, setView] = useState<ChatView>({
    title: NEW_CHAT_TITLE,
    messages: [],
    revision: 0,
    listGeneration: 0,
  });
  const [chatHistory, setChatHistory] = useState<readonly ChatHistoryModel[]>([]);
  const [isThinking, setThinking] = useState(false);
  const [isLimitReached, setLimitReached] = useState(false);
  const [input, setInput] = useState('');
  const showAd = useShowAd(services.localConfig);
  const [isActivePage, setActivePage] = useState(true);

  // Conditions are tested at the moment of the action, not at the last render.
  const thinking = useRef(false);
  const messages = useRef<readonly ChatModel[]>([]);
  const menu = useRef<HTMLIonMenuElement>(null);
  const page = useRef<HTMLDivElement>(null);

  const setThinkingNow = (value: boolean) => {
    thinking.current = value;
    setThinking(value);
  };

  useBlocListener(bloc, (state) => {
    if (state instanceof ChatThinking) {
      setThinkingNow(true);
    } else if (state instanceof ChatMessageReceived) {
      const list = state.messages;
      setView((before) => ({
        title: state.title,
        messages: list,
        revision: before.revision + 1,
        listGeneration: before.messages === list ? before.listGeneration : before.listGeneration + 1,
      }));
      messages.current = list;
      setThinkingNow(false);
    } else if (state instanceof ChatHistorySuccess) {
      setChatHistory([...state.chatHistory]);
    } else if (state instanceof ChatLimitReached) {
      setThinkingNow(false);
      setLimitReached(true);
    } else if (state instanceof ChatNotFound) {
      bars.show(CHAT_NOT_FOUND);
    } else if (state instanceof ChatError) {
      // A failure ends the wait: nothing is coming for it any more.
      setThinkingNow(false);
      bars.show(state.message);
      if (state.message === SIGNED_OUT) returnToSignInLater(navigator, pages.signIn);
    } else if (state instanceof ChatInterestRegistered) {
      void services.toast.show({
        text: INTEREST_TOAST,
        duration: 'long',
        backgroundColor: palette.surface,
        textColor: palette.foreground,
      });
    }
  });

  // The panel's edge swipe belongs to this page only while it is the one showing.
  useEffect(() => {
    const pageElement = page.current?.closest('.ion-page');
    if (!pageElement) return;
    const leave = () => setActivePage(false);
    const enter = () => setActivePage(true);
    pageElement.addEventListener('ionViewWillLeave', leave);
    pageElement.addEventListener('ionViewDidEnter', enter);
    return () => {
      pageElement.removeEventListener('ionViewWillLeave', leave);
      pageElement.removeEventListener('ionViewDidEnter', enter);
    };
  }, []);

  const send = () => {
    if (input === '' || thinking.current) return;
    void bloc.add(new ChatSendMessage(input));
    setInput('');
  };

  const openHistory = async () => {
    await menu.current?.open();
    void bloc.add(new ChatGetHistory());
  };

  const newChat = () => {
    if (thinking.current) return;
    void bloc.add(new ChatNew());
  };

  const share = (row: number) => {
    services.share.share(shareText(messages.current, row, storeListingLink)).catch((error: unknown) => {
      bars.show(error instanceof Error ? error.message : String(error));
    });
  };

  const copy = async (row: number) => {
    try {
      await services.clipboard.writeText(shareText(messages.current, row, storeListingLink));
      bars.show(COPIED);
    } catch (error) {
      bars.show(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <div className="q-page q-chat" ref={page} data-testid="chat-screen">
      <ion-menu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        side="start"
        type="overlay"
        swipeGesture={isActivePage}
        class="q-chat-menu"
      >
        <HistoryPanel
          chatHistory={chatHistory}
          isThinking={isThinking}
          onLoad={(key) => {
            if (!thinking.current) void bloc.add(new ChatLoad(key));
          }}
          onProfile={() => void pages.profile().then((p) => navigator.push(p))}
          onUpgrade={() => void bloc.add(new ChatUpgrade())}
          onClearHistory={() => {
            if (!thinking.current) void bloc.add(new ChatClearHistory());
          }}
        />
      </ion-menu>
      <div className="q-chat-main" id={contentId}>
        <ChatTopBar title={view.title} onHistory={() => void openHistory()} onNewChat={newChat} />
        <main className="q-chat-body">
          {isLimitReached ? (
            <LimitView />
          ) : view.messages.length === 0 ? (
            <WelcomeView />
          ) : (
            <MessageList
              key={view.listGeneration}
              view={view}
              showAd={showAd}
              onShare={share}
              onCopy={copy}
            />
          )}
        </main>
        {isThinking && <ProgressLine label="Waiting for the reply" />}
        <div className="q-input-bar">
          <InputField value={input} onChange={setInput} disabled={isLimitReached} />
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

/**
 * The advertising flag, read once from the stored configuration without holding up the first drawing.
 * The read cannot fail visibly: its failure goes to the uncaught-error hook and no banner shows.
 */
function useShowAd(config: ShowAdConfigStore): boolean {
  const [showAd, setShowAd] = useState(false);
  useEffect(() => {
    let live = true;
    readShowAd(config).then(
      (value) => {
        if (live) setShowAd(value);
      },
      (error: unknown) => reportError(error),
    );
    return () => {
      live = false;
    };
  }, [config]);
  return showAd;
}
