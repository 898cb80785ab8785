import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { MessagingPort } from '../port';

/** What the browser form needs from the browser and the SDK; the real ones by default. */
export interface WebMessagingEnvironment {
  isSupported(): Promise<boolean>;
  /** The browser's notification permission, or null where there is no notification API. */
  notificationPermission(): NotificationPermission | null;
  /** The service worker that serves this page, which push subscriptions hang on, or null. */
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
  getToken(app: FirebaseApp, serviceWorker: ServiceWorkerRegistration): Promise<string>;
}

const browserEnvironment: WebMessagingEnvironment = {
  isSupported,
  notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  serviceWorker: async () => (await globalThis.navigator?.serviceWorker?.getRegistration()) ?? null,
  getToken: (app, serviceWorkerRegistration) => getToken(getMessaging(app), { serviceWorkerRegistration }),
};

/**
 * Firebase Cloud Messaging in the browser. A browser gives a token only with notification permission,
 * and the app never asks for it: without permission already granted, or without push support or a
 * service worker, there is no token.
 */
export class WebMessaging implements MessagingPort {
  constructor(
    private readonly cloud: { readonly app: FirebaseApp },
    private readonly environment: WebMessagingEnvironment = browserEnvironment,
  ) {}

  async getToken(): Promise<string | null> {
    if (this.environment.notificationPermission() !== 'granted') return null;
    if (!(await this.environment.isSupported())) return null;
    const serviceWorker = await this.environment.serviceWorker();
    if (serviceWorker === null) return null;
    const token = await this.environment.getToken(this.cloud.app, serviceWorker);
    return token === '' ? null : token;
  }
}
