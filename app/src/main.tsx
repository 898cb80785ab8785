import { flushSync } from 'react-dom';
import { Main } from './main-view';
import { createPlatformServices } from './platform/backend';
import type { PlatformServices } from './platform/platform-services';
import { BoxHolder, TABS_CHANNEL } from './startup/box-holder';
import { ReactUiToolkit } from './startup/react-ui-toolkit';
import { runStartup } from './startup/startup';
import { WindowUncaughtErrors } from './startup/uncaught-error-hook';
import { OtherTabNotice } from './ui/full-screen-notice';

/** The app in the tab that has the boxes; the notice, with a way to take them, in every other tab. */
function showWhileHoldingBoxes(uiToolkit: ReactUiToolkit, services: PlatformServices): void {
  const showApp = () => uiToolkit.render(<Main services={services} />);
  const locks = globalThis.navigator?.locks;
  if (locks === undefined || typeof BroadcastChannel === 'undefined') {
    showApp();
    return;
  }
  const holder: BoxHolder = new BoxHolder(
    { locks, channel: new BroadcastChannel(TABS_CHANNEL), tabId: crypto.randomUUID() },
    {
      holding: showApp,
      // At once: nothing of the app may be left to use a box while the boxes close.
      waiting: () => flushSync(() => uiToolkit.render(<OtherTabNotice useHere={() => holder.useHere()} />)),
      release: () => services.engine.close(),
    },
  );
  holder.start();
}

// A function rather than awaits at the top of the module: the module shares its chunk with code the
// backends import, and a chunk still waiting on its own top level would hold their import forever.
async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element to show the app in');

  const uiToolkit = new ReactUiToolkit(container);
  // Settings that do not add up fail here, before any error hook: shown, and printed by the runtime.
  const services = await createPlatformServices().catch((error: unknown) => {
    uiToolkit.showFailure();
    throw error;
  });

  await runStartup({
    ...services,
    uiToolkit,
    uncaughtErrors: new WindowUncaughtErrors(window),
    console,
    showRootView: () => showWhileHoldingBoxes(uiToolkit, services),
    showFailure: () => uiToolkit.showFailure(),
  });
}

void start();
