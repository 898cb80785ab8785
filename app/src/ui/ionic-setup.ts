import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

let done = false;

/** The toolkit's configuration, once: Material look on every platform. */
export function setupToolkit(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'md' });
}
