import { useEffect, useRef, useState } from 'react';
import { SIGNED_OUT } from '../../bloc/failure-text';
import { useBlocListener } from '../../bloc/hooks';
import { useBackHold } from '../../ui/back-hold';
import { returnToSignInLater } from '../../ui/delayed-return';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { usePages } from '../../ui/pages-context';
import type { ProfileBloc } from './bloc/profile-bloc';
import { ProfileGet } from './bloc/profile-event';
import { ProfileError, ProfileGetSuccess, ProfileLoading, ProfileLogoutSuccess } from './bloc/profile-state';

/** What the screen shows of the account. */
export interface ShownAccount {
  readonly name: string | null;
  readonly email: string | null;
}

/**
 * Asks for the account once and follows the controller: the account to show, the busy notice of a
 * sign-out and what comes after it. `isSigningOut()` is read when a menu entry is tapped. While signing
 * out, back stays on this page: the sign-in screen that ends the sign-out replaces everything.
 */
export function useProfileView(bloc: ProfileBloc): {
  user: ShownAccount | null;
  isSigningOut: () => boolean;
} {
  const navigator = useNavigator();
  const pages = usePages();
  const bars = useMessageBars();
  const [user, setUser] = useState<ShownAccount | null>(null);
  const signingOut = useRef(false);
  const notices = useRef(new Set<number>());
  const sent = useRef(false);
  const [isSigningOut] = useState(() => () => signingOut.current);
  useBackHold(isSigningOut);

  const dismissNotices = () => {
    for (const id of notices.current) bars.dismiss(id);
    notices.current.clear();
  };

  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    void bloc.add(new ProfileGet());
  }, [bloc]);

  useBlocListener(bloc, (state) => {
    if (state instanceof ProfileGetSuccess) {
      signingOut.current = false;
      setUser({ name: state.user.name, email: state.user.email });
    } else if (state instanceof ProfileLoading) {
      signingOut.current = true;
      notices.current.add(bars.showBusy(state.message));
    } else if (state instanceof ProfileLogoutSuccess) {
      bars.hideCurrent();
      dismissNotices();
      void pages.signIn().then((page) => navigator.replaceAll(page));
    } else if (state instanceof ProfileError) {
      // A failed sign-out leaves the account usable: the menu works again and the notice goes.
      signingOut.current = false;
      dismissNotices();
      bars.show(state.message);
      if (state.message === SIGNED_OUT) returnToSignInLater(navigator, pages.signIn);
    }
  });

  return { user, isSigningOut };
}
