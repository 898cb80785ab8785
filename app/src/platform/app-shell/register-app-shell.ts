import { Capacitor } from '@capacitor/core';
import { SERVICE_WORKER_FILE } from './service-worker-file';

/**
 * Registers the service worker that lets the installed web app start offline. Only for production
 * builds in a browser: on phones the app's files are on the device already, and a development server
 * must not be cached. Browsers allow service workers only in secure contexts.
 */
export function registerAppShellWorker(
  base: string = import.meta.env.BASE_URL,
  native: boolean = Capacitor.isNativePlatform(),
): void {
  const container = globalThis.navigator?.serviceWorker;
  if (native || container === undefined || !globalThis.isSecureContext) return;
  void container.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
}
