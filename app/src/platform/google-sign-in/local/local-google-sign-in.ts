import type { LocalCloudApp } from '../../cloud-app/local/local-cloud-app';
import type { GoogleAccount, GoogleAuthentication, GoogleSignInPort } from '../port';

/** The tokens the account chooser hands back for the account the user picked. */
export interface ChosenAccount {
  readonly idToken: string;
  readonly accessToken: string;
}

/** The account picker; resolves with null when the user leaves it without a choice. */
export interface AccountChooser {
  choose(): Promise<ChosenAccount | null>;
}

/** Google-style sign-in against the local services' account chooser. */
export class LocalGoogleSignIn implements GoogleSignInPort {
  constructor(private readonly chooser: AccountChooser) {}

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await this.chooser.choose();
    if (chosen === null) return null;
    const authentication: GoogleAuthentication = { idToken: chosen.idToken, accessToken: chosen.accessToken };
    return { authentication: async () => ({ ...authentication }) };
  }
}

/** How the chooser page marks the messages it posts to the page that opened it. */
export const CHOOSER_MESSAGE_SOURCE = 'quillora-account-chooser';

interface ChooserMessage {
  readonly source: typeof CHOOSER_MESSAGE_SOURCE;
  readonly result: 'chosen' | 'cancelled';
  readonly idToken?: unknown;
  readonly accessToken?: unknown;
}

/**
 * The services' chooser page in a frame over the whole app, as a phone shows its account sheet. Only
 * messages from that frame, from the services' origin, are taken as its answer.
 */
export class FramedAccountChooser implements AccountChooser {
  constructor(
    private readonly cloud: Pick<LocalCloudApp, 'call' | 'url' | 'origin'>,
    private readonly win: Window = window,
  ) {}

  async choose(): Promise<ChosenAccount | null> {
    // A chooser that cannot load could not be closed again: make sure the services answer first.
    await this.cloud.call('/health');
    const doc = this.win.document;
    const frame = doc.createElement('iframe');
    frame.src = this.cloud.url('/google/choose');
    frame.title = 'Choose an account';
    frame.className = 'quillora-account-chooser';
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      background: 'transparent',
      zIndex: '2147483647',
    });
    return new Promise((resolve) => {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== this.cloud.origin) return;
        const message = event.data as ChooserMessage | null;
        if (message?.source !== CHOOSER_MESSAGE_SOURCE) return;
        this.win.removeEventListener('message', onMessage);
        frame.remove();
        const { idToken, accessToken } = message;
        resolve(
          message.result === 'chosen' && typeof idToken === 'string' && typeof accessToken === 'string'
            ? { idToken, accessToken }
            : null,
        );
      };
      this.win.addEventListener('message', onMessage);
      doc.body.append(frame);
    });
  }
}
