import { type MouseEvent, useRef } from 'react';
import googleUrl from '../../../assets/images/google.png';
import { useBlocListener, useOwnedBloc } from '../../bloc/hooks';
import { legalPagesSite } from '../../platform/settings';
import { BrandHeader } from '../../ui/brand-header';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { type CheckAgainWhenOnline, usePages } from '../../ui/pages-context';
import { useServices } from '../../ui/services-context';
import { SignInBloc } from './bloc/signin-bloc';
import { SignIn } from './bloc/signin-event';
import { SignInError, SignInLoading, SignInSuccess } from './bloc/signin-state';
import { useCheckAgainWhenOnline } from './use-check-again';
import './signin-screen.css';

/**
 * Where a signed-out user signs in with a Google account; hands over to the chat screen for good. Shown
 * after a launch check that failed with an account signed in, it checks again when the phone is back
 * online.
 */
export function SignInScreen({ checkAgain }: { checkAgain?: CheckAgainWhenOnline }) {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bars = useMessageBars();
  const bloc = useOwnedBloc(() => new SignInBloc(services));
  // Every attempt shows its own notice; all of them go when one attempt ends.
  const notices = useRef(new Set<number>());
  const handedOver = useRef(false);
  const dismissNotices = () => {
    for (const id of notices.current) bars.dismiss(id);
    notices.current.clear();
  };
  useCheckAgainWhenOnline(bloc, checkAgain, () => notices.current.size > 0);

  useBlocListener(bloc, (state) => {
    if (state instanceof SignInLoading) {
      notices.current.add(bars.showBusy(state.message));
    } else if (state instanceof SignInSuccess) {
      bars.hideCurrent();
      dismissNotices();
      // Two attempts under way may both succeed; the chat screen comes in once.
      if (handedOver.current) return;
      handedOver.current = true;
      void pages.chat().then((page) => navigator.replace(page));
    } else if (state instanceof SignInError) {
      dismissNotices();
      bars.show(state.message);
    }
  });

  const openTerms = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    void services.urlOpener.open(`${legalPagesSite}/terms.html`);
  };

  return (
    <div className="q-page q-signin" data-testid="signin-screen">
      <div className="q-signin-flex" />
      <BrandHeader tagline="Conversations Enhanced by AI!" />
      <div className="q-signin-gap-40" />
      <div className="q-google-bar">
        <button
          type="button"
          className="q-plain-button q-google-button"
          onClick={() => bloc.add(new SignIn())}
        >
          <img className="q-google-mark" src={googleUrl} width={96} height={96} alt="" />
          <span>Continue with Google</span>
        </button>
      </div>
      <div className="q-signin-gap-20" />
      <div className="q-signin-flex" />
      <p className="q-signin-legal">
        By continuing to use Quillora,
        <br />
        you agree to our{' '}
        <a href={`${legalPagesSite}/terms.html`} onClick={openTerms}>
          Terms and Conditions.
        </a>
      </p>
    </div>
  );
}
