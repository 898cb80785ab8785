import { LAYER_BACK_PRIORITY, LAYER_CLOSED, LAYER_OPENED } from '../../../global/layer-events';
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

/** The part of the toolkit's back-button event a layer registers its handler with. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The services' chooser page in a frame over the whole app, as a phone shows its account sheet. Only
 * messages from that frame, from the services' origin, are taken as its answer. Back closes it as
 * the sheet's own Cancel does: the page stays, and no account is chosen.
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
      const close = (chosen: ChosenAccount | null) => {
        this.win.removeEventListener('message', onMessage);
        doc.removeEventListener('ionBackButton', onBackButton);
        frame.dispatchEvent(new Event(LAYER_CLOSED, { bubbles: true }));
        frame.remove();
        resolve(chosen);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== this.cloud.origin) return;
        const message = event.data as ChooserMessage | null;
        if (message?.source !== CHOOSER_MESSAGE_SOURCE) return;
        const { idToken, accessToken } = message;
        close(
          message.result === 'chosen' && typeof idToken === 'string' && typeof accessToken === 'string'
            ? { idToken, accessToken }
            : null,
        );
      };
      const onBackButton = (event: Event) => {
        (event as CustomEvent<BackButtonDetail>).detail.register(LAYER_BACK_PRIORITY, () => close(null));
      };
      this.win.addEventListener('message', onMessage);
      doc.addEventListener('ionBackButton', onBackButton);
      doc.body.append(frame);
      frame.dispatchEvent(new Event(LAYER_OPENED, { bubbles: true }));
    });
  }
}
