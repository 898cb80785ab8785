import { Capacitor } from '@capacitor/core';
import type { AppUpdatesPort } from './port';

/** Tells whoever listens that a new version of the app waits, and puts it in place when asked. */
export class AppUpdates implements AppUpdatesPort {
  /** puts the waiting version in place; null while none waits */
  private installWaiting: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<() => void>();

  onAvailable(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.installWaiting) listener();
    return () => this.listeners.delete(listener);
  }

  async install(): Promise<void> {
    await this.installWaiting?.();
  }

  /** Told more than once of the waiting version (the worker library may), it asks the user once. */
  announce(install: () => Promise<void>): void {
    const first = this.installWaiting === null;
    this.installWaiting = install;
    if (first) for (const listener of this.listeners) listener();
  }
}

// A tab left open asks for a new version this often, and whenever it comes back into view.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that lets the installed web app start offline. Only for production
 * builds in a browser: on phones the app's files are on the device already, and a development server
 * must not be cached. Browsers allow service workers only in secure contexts.
 */
export function registerAppShellWorker(
  updates: AppUpdates,
  native: boolean = Capacitor.isNativePlatform(),
): void {
  if (native || globalThis.navigator?.serviceWorker === undefined || !globalThis.isSecureContext) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const updateWorker = registerSW({
      immediate: true,
      onNeedRefresh: () => updates.announce(() => updateWorker(true)),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = () => void registration.update().catch(() => undefined);
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
    });
  });
}
