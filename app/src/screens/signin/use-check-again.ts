import { useRef } from 'react';
import { useConnectivityListener } from '../../ui/connectivity';
import type { CheckAgainWhenOnline } from '../../ui/pages-context';
import type { SignInBloc } from './bloc/signin-bloc';
import { SignInCheckAgain } from './bloc/signin-event';

/**
 * For an account a failed launch check left signed in: each time the connection comes back after
 * the phone was offline, the launch check runs again, unless a sign-in is under way.
 */
export function useCheckAgainWhenOnline(
  bloc: SignInBloc,
  checkAgain: CheckAgainWhenOnline | undefined,
  signingIn: () => boolean,
): void {
  const offlineSeen = useRef(checkAgain?.offlineSeen ?? false);
  useConnectivityListener((status) => {
    if (checkAgain === undefined) return;
    if (status === 'disconnected') {
      offlineSeen.current = true;
    } else if (offlineSeen.current) {
      offlineSeen.current = false;
      if (!signingIn()) void bloc.add(new SignInCheckAgain());
    }
  });
}
