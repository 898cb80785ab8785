/*
 * Draws the account page from a ProfileBloc and turns taps into page openings, a share or a
 * sign-out. useProfileView requests the account and follows the bloc's states, handing back the
 * user to draw and a live isSigningOut check. Until a user arrives, a spinner stands in for the
 * menu. The handlers built here pass through whenIdle, so taps do nothing while a sign-out runs.
 * Leaving the page after a sign-out happens in useProfileView, not here.
 */
import { useEffect } from 'react';
import { useOwnedBloc } from '../../bloc/hooks';
import { PROFILE_VERSION } from '../../global/versions';
import {
  avatarBase,
  iconsCredit,
  legalPagesSite,
  logoCredit,
  storeListingLink,
} from '../../platform/settings';
import { prefetchConfirmDialog, showConfirmDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../ui/services-context';
import { useShare } from '../../ui/use-share';
import { ProfileBloc } from './bloc/profile-bloc';
import { ProfileLogOut } from './bloc/profile-event';
import { avatarAddress, invitationText } from './profile-texts';
import { Avatar, MenuEntry } from './profile-widgets';
import { useProfileView } from './use-profile-view';
import './profile-screen.css';

/** The signed-in account with the about, share, terms, privacy and sign-out entries. */
export function ProfileScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const share = useShare();
  const bloc = useOwnedBloc(() => new ProfileBloc(services));
  const { user, isSigningOut } = useProfileView(bloc);
  // The empty dependency list keeps this from running on each render. React takes the call's
  // result as the effect's cleanup, so it must be a function or undefined.
  useEffect(() => prefetchConfirmDialog(), []);

  // Wraps an action at render time but checks at tap time. The flag behind isSigningOut is a ref,
  // whose change causes no render, so a boolean read during render could be stale by the tap.
  const whenIdle = (action: () => void) => () => {
    if (!isSigningOut()) action();
  };
  // The path is appended as it stands, so it needs its leading slash: '/terms.html' gives the site
  // address followed by /terms.html.
  const openPage = (path: string) => whenIdle(() => void services.urlOpener.open(`${legalPagesSite}${path}`));

  // With name and email both null, the page shows "No Name" and "No Email", and the picture
  // requested is "null.png" with the alt text "Avatar".
  return (
    <div className="q-page q-profile" data-testid="profile-screen">
      <header className="q-profile-bar">
        <button
          type="button"
          className="q-plain-button q-profile-back"
          aria-label="Back"
          onClick={whenIdle(() => void navigator.pop())}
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
            onClick={whenIdle(() => share(invitationText(storeListingLink)))}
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
                  // The bloc's states drive the rest: ProfileLoading blocks the taps, ProfileError
                  // frees them again, and ProfileLogoutSuccess replaces all pages with sign-in.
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
