import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';

let done = false;

/**
 * The toolkit's configuration, once: Material look on every platform, and
 * no transitions for a user who asked for less motion. The app uses Ionic's custom
 * elements directly, each defined where it is used, so only those elements are in the bundle.
 */
export function setupToolkit(): void {
  if (done) return;
  done = true;
  // The custom-elements build has no hydration step; this class keeps unhydrated elements visible.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', animated: !prefersReducedMotion() });
}

/** The user asked the system for less motion: pages, the side panel and dialogs then appear at once. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
