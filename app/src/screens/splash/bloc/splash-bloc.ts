import { Bloc } from '../../../bloc/bloc';
import type { AuthPort } from '../../../platform/auth/port';
import { optionalDocumentField } from '../../../platform/document-store/fields';
import type { DocumentStorePort } from '../../../platform/document-store/port';
import type { MessagingPort } from '../../../platform/messaging/port';
import { ConfigModel } from '../../../stores/models/config-model';
import { type SplashEvent, SplashIsSignedIn } from './splash-event';
import { SplashInitial, SplashSignedIn, type SplashState } from './splash-state';

export interface SplashConfigStore {
  init(): Promise<unknown>;
  getConfig(): Promise<ConfigModel | null>;
  addConfig(config: ConfigModel): Promise<unknown>;
  updateConfig(config: ConfigModel): Promise<unknown>;
}

export interface SplashBlocServices {
  readonly auth: AuthPort;
  readonly documentStore: DocumentStorePort;
  readonly messaging: MessagingPort;
  readonly localConfig: SplashConfigStore;
}

/** The launch check: routes to the chat screen only when an account is signed in and its cloud side answers. */
export class SplashBloc extends Bloc<SplashEvent, SplashState> {
  private readonly auth: AuthPort;
  private readonly documentStore: DocumentStorePort;
  private readonly messaging: MessagingPort;
  private readonly localConfig: SplashConfigStore;

  constructor(services: SplashBlocServices) {
    super(new SplashInitial());
    this.auth = services.auth;
    this.documentStore = services.documentStore;
    this.messaging = services.messaging;
    this.localConfig = services.localConfig;
    this.on(SplashIsSignedIn, () => this._mapIsSignedInToState());
  }

  private async _mapIsSignedInToState(): Promise<void> {
    let isSignedIn: boolean;
    try {
      await this.localConfig.init();
      if ((await this.localConfig.getConfig()) === null) {
        await this.localConfig.addConfig(new ConfigModel());
      }
      const user = this.auth.currentUser();
      if (user === null) {
        isSignedIn = false;
      } else {
        const token = await this.messaging.getToken();
        await this.documentStore.update('users', user.uid, { deviceToken: token });
        const config = await this.documentStore.get('config', 'config');
        const apiUrl = optionalDocumentField(config, 'apiUrl');
        const showAd = optionalDocumentField(config, 'showAd');
        // Not awaited: a failing write reaches the platform error hook, not the route.
        this.localConfig.updateConfig(new ConfigModel(apiUrl, showAd));
        isSignedIn = true;
      }
    } catch {
      // Any failure of the check sends the user to sign-in, which repeats every cloud write.
      isSignedIn = false;
    }
    this.emit(new SplashSignedIn(isSignedIn));
  }
}
