import { Bloc } from '../../../bloc/bloc';
import { failureText, SIGNED_OUT } from '../../../bloc/failure-text';
import { currentCloudTime } from '../../../global/cloud-time';
import { UserModel } from '../../../global/models/user-model';
import type { AuthPort } from '../../../platform/auth/port';
import { optionalDocumentField } from '../../../platform/document-store/fields';
import type { DocumentStorePort } from '../../../platform/document-store/port';
import type { GoogleSignInPort } from '../../../platform/google-sign-in/port';
import type { MessagingPort } from '../../../platform/messaging/port';
import { ConfigModel } from '../../../stores/models/config-model';
import {
  type LaunchCheckServices,
  type LaunchConfigStore,
  runLaunchCheck,
} from '../../splash/bloc/launch-check';
import { SignIn, SignInCheckAgain, type SignInEvent } from './signin-event';
import { SignInError, SignInInitial, SignInLoading, type SignInState, SignInSuccess } from './signin-state';

export const ACCOUNT_NOT_FOUND = 'Account Not Found!';

export interface SignInBlocServices extends LaunchCheckServices {
  readonly googleSignIn: GoogleSignInPort;
}

export interface SignInBlocOptions {
  /** The current local time as a cloud time. */
  readonly now?: () => string;
}

/** Signs in with Google, writes the account's user document and keeps the configured "apiUrl" on the device. */
export class SignInBloc extends Bloc<SignInEvent, SignInState> {
  private readonly auth: AuthPort;
  private readonly googleSignIn: GoogleSignInPort;
  private readonly documentStore: DocumentStorePort;
  private readonly messaging: MessagingPort;
  private readonly now: () => string;
  private readonly localConfig: LaunchConfigStore;
  private readonly services: LaunchCheckServices;
  /** Sign-in attempts started so far: a check that passes after one started hands over to nothing. */
  private attempts = 0;
  /** Filled in place by every attempt, overlapping ones included. */
  readonly user = new UserModel();

  constructor(services: SignInBlocServices, options: SignInBlocOptions = {}) {
    super(new SignInInitial());
    this.auth = services.auth;
    this.googleSignIn = services.googleSignIn;
    this.documentStore = services.documentStore;
    this.messaging = services.messaging;
    this.now = options.now ?? currentCloudTime;
    this.localConfig = services.localConfig;
    this.services = services;
    this.on(SignIn, () => this._mapSignInToState());
    this.on(SignInCheckAgain, () => this._mapCheckAgainToState());
  }

  private async _mapCheckAgainToState(): Promise<void> {
    const attempts = this.attempts;
    const outcome = await runLaunchCheck(this.services);
    if (outcome === 'signed-in' && attempts === this.attempts) this.emit(new SignInSuccess());
  }

  private async _mapSignInToState(): Promise<void> {
    this.attempts += 1;
    this.emit(new SignInLoading());
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) throw new Error(ACCOUNT_NOT_FOUND);
      const { accessToken, idToken } = await account.authentication();
      const signedIn = await this.auth.signInWithCredential({ accessToken, idToken });
      this.user.userId = signedIn.uid;
      this.user.name = signedIn.displayName;
      this.user.email = signedIn.email;
      this.user.deviceToken = await this.messaging.getToken();
      this.user.signIn = this.now();
      // The record is shared with overlapping attempts: the document it goes to is the id it holds now,
      // so the document's "userId" always equals the document's id.
      await this.documentStore.set('users', this.user.userId, this.user.toJson());
      const config = await this.documentStore.get('config', 'config');
      const apiUrl = optionalDocumentField(config, 'apiUrl');
      // The account signed in last, should overlapping attempts have picked two.
      const current = this.auth.currentUser();
      if (current === null) throw new Error(SIGNED_OUT);
      await this.services.accountChats.claim(current.uid);
      // Not awaited: a failing write reaches the platform error hook; the next launch check rewrites it.
      this.localConfig.updateConfig(new ConfigModel(apiUrl));
      this.emit(new SignInSuccess());
    } catch (failure) {
      this.emit(new SignInError(failureText(failure)));
    }
  }
}
