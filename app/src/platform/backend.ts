import { AppUpdates, registerAppShellWorker } from './app-shell/register-app-shell';
import type { PlatformServices } from './platform-services';

/**
 * The composition root: the platform services of this build. VITE_QUILLORA_BACKEND picks them when the
 * bundle is built ('local', the default, or 'firebase'). The test is written against import.meta.env
 * right here, where the bundler replaces it with the value and drops the other branch with everything
 * only it imports: a Firebase build holds no local-services code, the default build no Firebase SDK.
 */
export async function createPlatformServices(): Promise<PlatformServices> {
  const appUpdates = new AppUpdates();
  // Production builds in a browser keep their files for offline starts.
  if (import.meta.env.PROD) registerAppShellWorker(appUpdates);
  if (import.meta.env.VITE_QUILLORA_BACKEND === 'firebase') {
    const { createFirebasePlatformServices } = await import('./backend-firebase');
    return createFirebasePlatformServices(appUpdates);
  }
  if (import.meta.env.VITE_QUILLORA_BACKEND && import.meta.env.VITE_QUILLORA_BACKEND !== 'local') {
    throw new Error(
      `VITE_QUILLORA_BACKEND is "${import.meta.env.VITE_QUILLORA_BACKEND}"; a build takes 'local' or 'firebase'`,
    );
  }
  const { createLocalPlatformServices } = await import('./backend-local');
  return createLocalPlatformServices(appUpdates);
}
