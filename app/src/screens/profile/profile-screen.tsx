import { useEffect, useRef, useState } from 'react';
import { SIGNED_OUT } from '../../bloc/failure-text';
import { useBlocListener, useOwnedBloc } from '../../bloc/hooks';
import { PROFILE_VERSION } from '../../global/versions';
import {
  avatarBase,
  iconsCredit,
  legalPagesSite,
  logoCredit,
  storeListingLink,
} from '../../platform/settings';
import { returnToSignInLater } from '../../ui/delayed-return';
import { showConfirmDialog } from '../../ui/dialog';
import { Icon, type IconName } from '../../ui/icons';
import { useMessageBars } from '../../ui/message-bar-host';
import { useNavigator } from '../../ui/navigator';
import { usePages } from '../../ui/pages-context';
import { useServices } from '../../ui/services-context';
import { ProfileBloc } from './bloc/profile-bloc';
import { ProfileGet, ProfileLogOut } from './bloc/profile-event';
import { ProfileError, ProfileGetSuccess, ProfileLoading, ProfileLogoutSuccess } from './bloc/profile-state';
import { avatarAddress, invitationText } from './profile-texts';
import './profile-screen.css';

/** What the screen shows of the account. */
interface ShownAccount {
  readonly name: string | null;
  readonly email: string | null;
}

/** The signed-in account with the about, share, terms, privacy and sign-out entries. */
export function ProfileScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const pages = usePages();
  const bars = useMessageBars();
  const bloc = useOwnedBloc(() => new ProfileBloc(services));
  const [user, setUser] = useState<ShownAccount | null>(null);
  // Read when a menu entry is tapped; a redraw is not needed for it.
  const isSigningOut = useRef(false);
  const notices = useRef(new Set<number>());
  const sent = useRef(false);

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
      isSigningOut.current = false;
      setUser({ name: state.user.name, email: state.user.email });
    } else if (state instanceof ProfileLoading) {
      isSigningOut.current = true;
      notices.current.add(bars.showBusy(state.message));
    } else if (state instanceof ProfileLogoutSuccess) {
      bars.hideCurrent();
      dismissNotices();
      void pages.signIn().then((page) => navigator.replaceAll(page));
    } else if (state instanceof ProfileError) {
      // A failed sign-out leaves the account usable: the menu works again and the notice goes.
      isSigningOut.current = false;
      dismissNotices();
      bars.show(state.message);
      if (state.message === SIGNED_OUT) returnToSignInLater(navigator, pages.signIn);
    }
  });

  const whenIdle = (action: () => void) => () => {
    if (!isSigningOut.current) action();
  };
  const openPage = (path: string) => whenIdle(() => void services.urlOpener.open(`${legalPagesSite}${path}`));

  return (
    <div className="q-page q-profile" data-testid="profile-screen">
      <header className="q-profile-bar">
        <button
          type="button"
          className="q-plain-button q-profile-back"
          aria-label="Back"
          onClick={() => void navigator.pop()}
        >
          <Icon name="back" size="24px" />
        </button>
        <h1 className="q-profile-title">Profile</h1>
      </header>
      {user === null ? (
        <div className="q-profile-loading">
          <span className="q-profile-spinner" role="progressbar" aria-label="Loading the account" />
        </div>
      ) : (
        <main className="q-profile-body">
          <Avatar address={avatarAddress(avatarBase, user.email)} account={user.name ?? user.email} />
          <div className="q-profile-gap-20" />
          <p className="q-profile-name">{user.name ?? 'No Name'}</p>
          <p className="q-profile-email">{user.email ?? 'No Email'}</p>
          <div className="q-profile-gap-50" />
          <MenuEntry icon="about" label="About Us" onClick={openPage('/about.html')} />
          <MenuEntry
            icon="shareApp"
            label="Share"
            onClick={whenIdle(() => {
              services.share.share(invitationText(storeListingLink)).catch((error: unknown) => {
                bars.show(error instanceof Error ? error.message : String(error));
              });
            })}
          />
          <MenuEntry icon="terms" label="Terms of Service" onClick={openPage('/terms.html')} />
          <MenuEntry icon="privacy" label="Privacy Policy" onClick={openPage('/privacy.html')} />
          <MenuEntry
            icon="signOut"
            label="Sign Out"
            onClick={whenIdle(
              () =>
                void showConfirmDialog({
                  header: 'Sign Out',
                  message:
                    'Are you sure you want to sign out?\nNote : Signing out will clear all your chats.',
                  confirmText: 'Sign Out',
                  onConfirm: () => void bloc.add(new ProfileLogOut()),
                }),
            )}
          />
          <div className="q-profile-flex" />
          <p className="q-profile-credits">
            {PROFILE_VERSION}
            <br />
            {`Icons by ${iconsCredit}, Logo by ${logoCredit}`}
          </p>
        </main>
      )}
    </div>
  );
}

/** The account's picture on its plate; a picture that cannot be loaded leaves the plate empty. */
function Avatar({ address, account }: { address: string; account: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="q-avatar-plate">
      <img
        className={failed ? 'q-avatar q-avatar-failed' : 'q-avatar'}
        src={address}
        alt={account === null ? 'Avatar' : `Avatar of ${account}`}
        onError={() => setFailed(true)}
      />
    </div>
  );
}

function MenuEntry({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <>
      <button type="button" className="q-plain-button q-list-row q-menu-entry" onClick={onClick}>
        <Icon name={icon} size="24px" />
        <span className="q-menu-entry-label">{label}</span>
        <Icon name="menuTrailing" size="24px" />
      </button>
      <div className="q-menu-divider" />
      <div className="q-menu-gap" />
    </>
  );
}
