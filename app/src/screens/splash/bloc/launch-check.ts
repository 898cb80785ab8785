import type { AuthPort } from '../../../platform/auth/port';
import { optionalDocumentField } from '../../../platform/document-store/fields';
import type { DocumentStorePort } from '../../../platform/document-store/port';
import type { MessagingPort } from '../../../platform/messaging/port';
import { ConfigModel } from '../../../stores/models/config-model';

export interface LaunchConfigStore {
  init(): Promise<unknown>;
  getConfig(): Promise<ConfigModel | null>;
  addConfig(config: ConfigModel): Promise<unknown>;
  updateConfig(config: ConfigModel): Promise<unknown>;
}

/** Hands the phone's conversations to the account that is signed in. */
export interface ConversationOwners {
  claim(uid: string): Promise<void>;
}

export interface LaunchCheckServices {
  readonly auth: AuthPort;
  readonly accountChats: ConversationOwners;
  readonly documentStore: DocumentStorePort;
  readonly messaging: MessagingPort;
  readonly localConfig: LaunchConfigStore;
}

/** How a launch check ended. */
export type LaunchCheckOutcome = 'signed-in' | 'nobody-signed-in' | 'check-failed';

/**
 * Makes sure the device holds a configuration record; with an account signed in, refreshes its push
 * token in the cloud, copies the remote configuration to the device and makes the stored conversations
 * that account's. "check-failed": an account is signed in but a step failed, so it stays signed in with
 * the authentication service.
 */
export async function runLaunchCheck(services: LaunchCheckServices): Promise<LaunchCheckOutcome> {
  const { auth, documentStore, messaging, localConfig, accountChats } = services;
  try {
    await localConfig.init();
    if ((await localConfig.getConfig()) === null) {
      await localConfig.addConfig(new ConfigModel());
    }
    const user = auth.currentUser();
    if (user === null) return 'nobody-signed-in';
    const token = await messaging.getToken();
    await documentStore.update('users', user.uid, { deviceToken: token });
    const config = await documentStore.get('config', 'config');
    const apiUrl = optionalDocumentField(config, 'apiUrl');
    const showAd = optionalDocumentField(config, 'showAd');
    await accountChats.claim(user.uid);
    // Not awaited: a failing write reaches the platform error hook, not the route.
    localConfig.updateConfig(new ConfigModel(apiUrl, showAd));
    return 'signed-in';
  } catch {
    // Any failure of the check sends the user to sign-in, which repeats every cloud write.
    return auth.currentUser() === null ? 'nobody-signed-in' : 'check-failed';
  }
}
