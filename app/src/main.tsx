import { Main } from './main-view';
import { createPlatformServices } from './platform/backend';
import { ReactUiToolkit } from './startup/react-ui-toolkit';
import { runStartup } from './startup/startup';
import { WindowUncaughtErrors } from './startup/uncaught-error-hook';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element to show the app in');

const services = await createPlatformServices();
const uiToolkit = new ReactUiToolkit(container);

await runStartup({
  ...services,
  uiToolkit,
  uncaughtErrors: new WindowUncaughtErrors(window),
  console,
  showRootView: () => uiToolkit.render(<Main services={services} />),
});
