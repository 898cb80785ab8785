/*
 * Listens to the controller's states and turns three of them into one-off messages outside the
 * page's markup; other states pass without effect. An error that means the user is signed out also
 * starts the return to sign-in.
 */
import { SIGNED_OUT } from '../../bloc/failure-text';
import { useBlocListener } from '../../bloc/hooks';
import { returnToSignInLater } from '../../ui/delayed-return';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { usePages } from '../../ui/pages-context';
import { palette } from '../../ui/palette';
import { useServices } from '../../ui/services-context';
import type { ChatBloc } from './bloc/chat-bloc';
import { ChatError, ChatInterestRegistered, ChatNotFound } from './bloc/chat-state';
import { CHAT_NOT_FOUND, INTEREST_TOAST } from './chat-texts';

/** The message bars, the toast and the return to sign-in that the controller's states call for. */
export function useChatNotices(bloc: ChatBloc): void {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bars = useMessageBars();
  useBlocListener(bloc, (state) => {
    if (state instanceof ChatNotFound) {
      bars.show(CHAT_NOT_FOUND);
    } else if (state instanceof ChatError) {
      bars.show(state.message);
      // The signed-out case is recognised by its text, so the controller must emit this very
      // constant. The bar is requested first, then the return is started.
      if (state.message === SIGNED_OUT) returnToSignInLater(navigator, pages.signIn);
    } else if (state instanceof ChatInterestRegistered) {
      // The toast's result is not awaited, so the listener finishes at once.
      void services.toast.show({
        text: INTEREST_TOAST,
        duration: 'long',
        backgroundColor: palette.surface,
        textColor: palette.foreground,
      });
    }
  });
}
