import type { KeyValueStorage } from '../../auth/local/local-auth';
import type { LocalCloudApp } from '../../cloud-app/local/local-cloud-app';
import type { MessagingPort } from '../port';

/** This installation's id, made once and kept in the browser's storage. */
export const INSTALLATION_STORAGE_KEY = 'quillora.local.installation';

/** Push registration tokens of the local services: one per installation, the same at every call. */
export class LocalMessaging implements MessagingPort {
  private token: Promise<string> | null = null;

  constructor(
    private readonly cloud: Pick<LocalCloudApp, 'call'>,
    private readonly storage: KeyValueStorage = globalThis.localStorage,
  ) {}

  getToken(): Promise<string | null> {
    if (this.token === null) {
      const token = this.fetchToken();
      // A failed request is not kept: the next call asks again.
      token.catch(() => {
        if (this.token === token) this.token = null;
      });
      this.token = token;
    }
    return this.token;
  }

  private async fetchToken(): Promise<string> {
    const answer = await this.cloud.call('/messaging/installations', {
      body: { installationId: this.installationId() },
    });
    const token = (answer as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') {
      throw new Error('The local services answered without an installation token');
    }
    return token;
  }

  private installationId(): string {
    let id = this.storage.getItem(INSTALLATION_STORAGE_KEY);
    if (id === null || !/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
      id = globalThis.crypto.randomUUID();
      this.storage.setItem(INSTALLATION_STORAGE_KEY, id);
    }
    return id;
  }
}
