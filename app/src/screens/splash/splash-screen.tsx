/*
 * Shows the brand and a progress line while a SplashBloc runs the launch check, then replaces
 * itself with the next page. An effect sends the one event that starts the check, and the listener
 * turns the resulting SplashSignedIn into a route. Connectivity is watched meanwhile, so a failed
 * check can tell the sign-in screen whether the phone was offline.
 */
import { useEffect, useRef } from 'react';
import { useBlocListener, useOwnedBloc } from '../../bloc/hooks';
import { useReplaceBootSplash } from '../../ui/boot-splash';
import { BrandHeader } from '../../ui/brand-header';
import { useConnectivityListener } from '../../ui/connectivity';
import { useNavigator } from '../../ui/navigator';
import { usePages } from '../../ui/pages-context';
import { ProgressLine } from '../../ui/progress-line';
import { useServices } from '../../ui/services-context';
import { SplashBloc } from './bloc/splash-bloc';
import { SplashIsSignedIn } from './bloc/splash-event';
import { SplashSignedIn } from './bloc/splash-state';
import './splash-screen.css';

/** The first page: the brand while the launch check runs, then the chat or the sign-in screen for good. */
export function SplashScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bloc = useOwnedBloc(() => new SplashBloc(services));
  const sent = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  useReplaceBootSplash(root);
  const offlineSeen = useRef(false);
  useConnectivityListener((status) => {
    // Stays true after a reconnection, so sign-in can still learn of an outage that ended during
    // the check.
    if (status === 'disconnected') offlineSeen.current = true;
  });

  useEffect(() => {
    // The ref outlives a rerun of the effect, so changed dependencies cannot start a second check.
    if (sent.current) return;
    sent.current = true;
    pages.preload();
    void bloc.add(new SplashIsSignedIn());
  }, [bloc, pages]);

  useBlocListener(bloc, (state) => {
    if (!(state instanceof SplashSignedIn)) return;
    // A failed check passes an object even when offlineSeen is false; with nobody signed in,
    // undefined goes instead, and sign-in then ignores connection changes.
    const next = state.isSignedIn
      ? pages.chat()
      : pages.signIn(state.checkFailed ? { offlineSeen: offlineSeen.current } : undefined);
    void next.then((page) => navigator.replace(page));
  });

  return (
    <div className="q-page q-splash" data-testid="splash-screen" ref={root}>
      <div className="q-splash-column">
        <BrandHeader tagline="Conversations Enhanced by AI!" />
      </div>
      <ProgressLine label="Starting Quillora" />
    </div>
  );
}
