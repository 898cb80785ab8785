import { Bloc } from '../../../bloc/bloc';
import { failureText, SIGNED_OUT } from '../../../bloc/failure-text';
import { currentCloudTime } from '../../../global/cloud-time';
import { UserModel } from '../../../global/models/user-model';
import type { AuthPort } from '../../../platform/auth/port';
import type { DocumentStorePort } from '../../../platform/document-store/port';
import { type ProfileEvent, ProfileGet, ProfileLogOut } from './profile-event';
import {
  ProfileError,
  ProfileGetSuccess,
  ProfileInitial,
  ProfileLoading,
  ProfileLogoutSuccess,
  type ProfileState,
} from './profile-state';

/** Sign-out shows its busy notice at least this long. */
export const SIGN_OUT_DELAY_MS = 2000;

export interface ProfileChatStore {
  clearChats(): Promise<unknown>;
}

/** Gives up the stored conversations of the account that signs out. */
export interface ConversationRelease {
  release(): Promise<void>;
}

export interface ProfileBlocServices {
  readonly auth: AuthPort;
  readonly accountChats: ConversationRelease;
  readonly documentStore: DocumentStorePort;
  readonly localChatHistory: ProfileChatStore;
}

export interface ProfileBlocOptions {
  /** The current local time as a cloud time. */
  readonly now?: () => string;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Shows the signed-in account and signs it out: stamps the sign-out time, signs out, clears the conversations. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  private readonly auth: AuthPort;
  private readonly documentStore: DocumentStorePort;
  private readonly now: () => string;
  private readonly chatHistory: ProfileChatStore;
  private readonly accountChats: ConversationRelease;
  /** Filled by a successful `ProfileGet`; sign-out takes the user id from it. */
  readonly user = new UserModel();

  constructor(services: ProfileBlocServices, options: ProfileBlocOptions = {}) {
    super(new ProfileInitial());
    this.auth = services.auth;
    this.documentStore = services.documentStore;
    this.now = options.now ?? currentCloudTime;
    this.chatHistory = services.localChatHistory;
    this.accountChats = services.accountChats;
    this.on(ProfileGet, () => this._mapGetToState());
    this.on(ProfileLogOut, () => this._mapLogoutToState());
  }

  private async _mapGetToState(): Promise<void> {
    try {
      const signedIn = this.auth.currentUser();
      if (signedIn === null) throw new Error(SIGNED_OUT);
      this.user.userId = signedIn.uid;
      this.user.name = signedIn.displayName;
      this.user.email = signedIn.email;
      this.emit(new ProfileGetSuccess(this.user));
    } catch (failure) {
      this.emit(new ProfileError(failureText(failure)));
    }
  }

  private async _mapLogoutToState(): Promise<void> {
    this.emit(new ProfileLoading());
    try {
      await wait(SIGN_OUT_DELAY_MS);
      const userId = this.user.userId;
      if (userId === null) throw new Error('Cannot sign out before the signed-in account has been loaded');
      await this.documentStore.update('users', userId, { signOut: this.now() });
      await this.auth.signOut();
      // The conversations being cleared are nobody's: the next account to sign in finds none of them.
      await this.accountChats.release();
      // Not awaited: the sign-in screen may come in while the deletion is still under way.
      this.chatHistory.clearChats();
      this.emit(new ProfileLogoutSuccess());
    } catch (failure) {
      this.emit(new ProfileError(failureText(failure)));
    }
  }
}
