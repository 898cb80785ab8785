import { Main } from './main-view';
import { createPlatformServices } from './platform/backend';
import { ReactUiToolkit } from './startup/react-ui-toolkit';
import { runStartup } from './startup/startup';
import { WindowUncaughtErrors } from './startup/uncaught-error-hook';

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
  showRootView: () => uiToolkit.render(<Main services={services} />),
  showFailure: () => uiToolkit.showFailure(),
});
