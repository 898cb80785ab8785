import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { MessagingPort } from '../port';

/**
 * The native plugin, reached by name: the package's own entry would also bundle its browser half,
 * which the app never uses.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * iOS cannot give a token while it holds no push token from Apple (a simulator, a build without the
 * push entitlement); Firebase reports that as an error naming the APNS token.
 */
export function isTokenUnavailableOnDevice(error: unknown): boolean {
  return error instanceof Error && /APNS token/i.test(error.message);
}

/** Firebase Cloud Messaging on the phone. It asks for no notification permission. */
export class NativeMessaging implements MessagingPort {
  constructor(private readonly plugin: Pick<FirebaseMessagingPlugin, 'getToken'> = FirebaseMessaging) {}

  async getToken(): Promise<string | null> {
    try {
      const { token } = await this.plugin.getToken();
      return token === '' ? null : token;
    } catch (error) {
      if (isTokenUnavailableOnDevice(error)) return null;
      throw error;
    }
  }
}
