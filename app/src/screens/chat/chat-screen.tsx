import { useEffect, useId, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import bearUrl from '../../../assets/images/bear.png';
import logoUrl from '../../../assets/images/logo.png';
import { SIGNED_OUT } from '../../bloc/failure-text';
import { useBlocListener, useOwnedBloc } from '../../bloc/hooks';
import { storeListingLink } from '../../platform/settings';
import { LocalConfig } from '../../stores/local-config';
import type { ChatHistoryModel } from '../../stores/models/chat-history-model';
import { returnToSignInLater } from '../../ui/delayed-return';
import { Icon } from '../../ui/icons';
import { defineMenuElement } from '../../ui/ionic-elements';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { profilePage, signInPage } from '../../ui/pages';
import { palette } from '../../ui/palette';
import { ProgressLine } from '../../ui/progress-line';
import { useServices } from '../../ui/services-context';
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
import type { ChatModel } from './data/models/chat-model';
import { HistoryPanel } from './history-panel';
import { useNewestAnchor } from './newest-anchor';
import { ReceivedChatItem } from './widgets/received-chat-item';
import { SentChatItem } from './widgets/sent-chat-item';
import { contentText, messageAtRow, shareText } from './widgets/share-text';
import './chat-screen.css';

defineMenuElement();

export const CHAT_NOT_FOUND = 'Chat Not Found!';
export const COPIED = 'Content copied to clipboard.';
export const INTEREST_TOAST =
  'Thanks for your interest in our upcoming premium plan! 🚀 Stay tuned for updates.';

interface ChatView {
  readonly title: string;
  readonly messages: readonly ChatModel[];
  /** bumped on every redraw from the controller: its message list may have grown in place */
  readonly revision: number;
  /** bumped when another list arrives, so every bubble is built anew for it */
  readonly listGeneration: number;
}

/** The screen a signed-in user chats in: top bar, side panel, the conversation and the input bar. */
export function ChatScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const bars = useMessageBars();
  const bloc = useOwnedBloc(() => createChatBloc(services));
  const menuId = useId();
  const contentId = `chat-main-${menuId.replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const [view, setView] = useState<ChatView>({
    title: 'New Chat',
    messages: [],
    revision: 0,
    listGeneration: 0,
  });
  const [chatHistory, setChatHistory] = useState<readonly ChatHistoryModel[]>([]);
  const [isThinking, setThinking] = useState(false);
  const [isLimitReached, setLimitReached] = useState(false);
  const [input, setInput] = useState('');
  const showAd = useShowAd();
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
      if (state.message === SIGNED_OUT) returnToSignInLater(navigator, signInPage);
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
          onProfile={() => void profilePage().then((p) => navigator.push(p))}
          onUpgrade={() => void bloc.add(new ChatUpgrade())}
          onClearHistory={() => {
            if (!thinking.current) void bloc.add(new ChatClearHistory());
          }}
        />
      </ion-menu>
      <div className="q-chat-main" id={contentId}>
        <header className="q-chat-bar">
          <button
            type="button"
            className="q-plain-button q-chat-history-button"
            aria-label="Conversation history"
            onClick={() => void openHistory()}
          >
            <Icon name="history" size="calc(20 * var(--qw))" />
          </button>
          <h1 className="q-chat-title">{view.title}</h1>
          <button
            type="button"
            className="q-plain-button q-chat-new-button"
            aria-label="New chat"
            onClick={newChat}
          >
            <Icon name="newChat" size="24px" />
          </button>
        </header>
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
          <button type="button" className="q-plain-button q-send-button" aria-label="Send" onClick={send}>
            <Icon name="send" size="calc(15 * var(--qw))" />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The advertising flag, read once from the stored configuration without holding up the first drawing. */
function useShowAd(): boolean {
  const [showAd, setShowAd] = useState(false);
  useEffect(() => {
    const config = new LocalConfig();
    let live = true;
    void (async () => {
      await config.init();
      const stored = await config.getConfig();
      if (stored === null) throw new Error('No configuration is stored on this device');
      if (live) setShowAd(stored.showAd ?? false);
    })();
    return () => {
      live = false;
    };
  }, []);
  return showAd;
}

function MessageList(props: {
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

function WelcomeView() {
  return (
    <div className="q-chat-center" data-testid="welcome-view">
      <img className="q-chat-picture" src={logoUrl} alt="Quillora logo" />
      <h2 className="q-brand-title q-welcome-heading">Quillora</h2>
      <p className="q-welcome-line">Get Started with AI Chat! 🚀</p>
      <p className="q-welcome-text">
        {
          "Start typing your message \nto chat with our AI. We're here to help\nwith any questions or just have a friendly chat. Go ahead, type away!"
        }
      </p>
    </div>
  );
}

function LimitView() {
  return (
    <div className="q-chat-center q-limit" data-testid="limit-view">
      <img className="q-chat-picture" src={bearUrl} alt="A bear" />
      <h2 className="q-limit-heading">{"Sorry, You've Reached\nYour Daily Interaction Limit."}</h2>
      <p className="q-limit-text">
        {
          'Quillora is still in beta.\nWe appreciate your support and feedback!\nPlease come back tomorrow to continue chatting.\n\nThank you for being a part of\nour testing community.'
        }
      </p>
    </div>
  );
}

// A line of the input field is this many px; it grows to three lines and scrolls beyond.
const INPUT_LINE_PX = 21;
const INPUT_MAX_LINES = 3;

function InputField(props: { value: string; onChange: (text: string) => void; disabled: boolean }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    const style = getComputedStyle(element);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const max = INPUT_LINE_PX * INPUT_MAX_LINES + padding;
    element.style.height = `${Math.min(element.scrollHeight, max)}px`;
    element.style.overflowY = element.scrollHeight > max ? 'auto' : 'hidden';
  }, [props.value]);
  return (
    <textarea
      ref={field}
      className="q-input"
      rows={1}
      aria-label="Message"
      placeholder="Write your message here..."
      enterKeyHint="enter"
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}
