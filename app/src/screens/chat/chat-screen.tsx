/*
 * Wires the chat page around one controller: what is drawn comes from `useChatView`, and the
 * user's choices go back to the controller as events. The side panel, the top bar and the action
 * hooks share refs created here, so opening the panel and returning the focus work across
 * components. Reaching the limit disables only the input bar; the panel and "new chat" stay in
 * use.
 */
import { useEffect, useId, useRef } from 'react';
import { useOwnedBloc } from '../../bloc/hooks';
import { useNavigator } from '../../ui/navigator';
import { usePageShowing } from '../../ui/page-showing';
import { usePages } from '../../ui/pages-context';
import { ProgressLine } from '../../ui/progress-line';
import { useServices } from '../../ui/services-context';
import { whenIdle } from '../../ui/when-idle';
import { ChatClearHistory, ChatLoad, ChatNew, ChatUpgrade } from './bloc/chat-event';
import { createChatBloc } from './bloc/create-chat-bloc';
import { ChatBody } from './chat-body';
import { ChatTopBar } from './chat-top-bar';
import { HistoryMenu } from './history-menu';
import { InputBar } from './input-bar';
import { ReplyAnnouncer } from './reply-announcer';
import { useShowAd } from './show-ad';
import { useChatActions } from './use-chat-actions';
import { useChatNotices } from './use-chat-notices';
import { useChatView } from './use-chat-view';
import { useMessageActions } from './use-message-actions';
import './chat-screen.css';

/** The screen a signed-in user chats in: top bar, side panel, the conversation and the input bar. */
export function ChatScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bloc = useOwnedBloc(() => createChatBloc(services));
  const { view, now } = useChatView(bloc);
  useChatNotices(bloc);
  // Passed as a function, so the messages are looked up at the time of the call, not fixed at this
  // render.
  const { share, copy } = useMessageActions(() => now().conversation.messages);
  const showAd = useShowAd(services.localConfig);
  const menuId = useId();
  // An id such as `:r1:` becomes `chat-main-r1`, which a CSS selector accepts unescaped. The
  // panel's `contentId` and the id of the main column must stay this same value.
  const contentId = `chat-main-${menuId.replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  // Attached by the top bar and read by the panel, which focuses it on closing.
  const historyButton = useRef<HTMLButtonElement>(null);
  const actions = useChatActions(bloc, now, menu);
  const page = useRef<HTMLDivElement>(null);
  // The panel's edge swipe belongs to this page only while it is the one showing.
  const isShowing = usePageShowing(page);
  // The profile's code arrives while this screen is idle, so "Profile" opens it without a wait.
  useEffect(() => whenIdle(() => void pages.profile()), [pages]);

  // Loading, clearing and starting afresh go through `addUnlessThinking` because the controller's
  // send handler reads its fields again after awaiting the reply: a switch in between would add
  // the answer to another conversation. `ChatUpgrade` leaves those fields alone and is added
  // directly.
  return (
    <div className="q-page q-chat" ref={page} data-testid="chat-screen">
      <HistoryMenu
        menu={menu}
        menuId={menuId}
        contentId={contentId}
        swipeGesture={isShowing}
        opener={historyButton}
        chatHistory={view.chatHistory}
        isThinking={view.isThinking}
        onLoad={(key) => actions.addUnlessThinking(new ChatLoad(key))}
        onProfile={() => void pages.profile().then((p) => navigator.push(p))}
        onUpgrade={() => void bloc.add(new ChatUpgrade())}
        onClearHistory={() => actions.addUnlessThinking(new ChatClearHistory())}
      />
      <div className="q-chat-main" id={contentId}>
        <ChatTopBar
          title={view.conversation.title}
          historyButton={historyButton}
          onHistory={() => void actions.openHistory()}
          onNewChat={() => actions.addUnlessThinking(new ChatNew())}
        />
        <ChatBody
          conversation={view.conversation}
          isLimitReached={view.isLimitReached}
          showAd={showAd}
          onShare={share}
          onCopy={copy}
        />
        {view.isThinking && <ProgressLine label="Waiting for the reply" />}
        <InputBar disabled={view.isLimitReached} onSend={actions.send} />
        <ReplyAnnouncer conversation={view.conversation} />
      </div>
    </div>
  );
}
