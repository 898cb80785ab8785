import type { Ads } from '../platform/ads/port';
import type { CloudApp } from '../platform/cloud-app/port';
import type { CrashReporter } from '../platform/crash-reporter/port';
import { prepareStorage, type StoragePorts } from './storage-preparation';
import { createUiErrorHandler } from './ui-error-hook';
import { createUncaughtErrorHandler, type UncaughtErrorSource } from './uncaught-error-hook';

export interface StartupPorts extends StoragePorts {
  readonly cloudApp: CloudApp;
  readonly crashReporter: CrashReporter;
  readonly uncaughtErrors: UncaughtErrorSource;
  readonly ads: Ads;
  /** where the UI hook presents errors, as the toolkit would by itself */
  readonly console: Pick<Console, 'error'>;
  /** attaches the root view; the last step */
  showRootView(): void;
  /** shows that the app could not start, in place of the root view */
  showFailure(): void;
}

/**
 * Brings the app up, each step finished before the next unless noted. A failure before the error
 * hooks are installed rejects (the runtime prints it); a later one goes to the uncaught-error hook,
 * which reports it. Either way the root view is not shown; the failure notice shows instead.
 */
export async function runStartup(ports: StartupPorts): Promise<void> {
  ports.uiToolkit.ensureBinding();
  try {
    await ports.cloudApp.initialize();
  } catch (error) {
    ports.showFailure();
    throw error;
  }

  const handleUncaught = createUncaughtErrorHandler(ports.crashReporter, ports.console);
  ports.uiToolkit.setErrorHandler(createUiErrorHandler(ports.crashReporter, ports.console, handleUncaught));
  ports.uncaughtErrors.setHandler(handleUncaught);

  try {
    startAds(ports.ads, handleUncaught);
    await prepareStorage(ports);
    ports.showRootView();
  } catch (error) {
    handleUncaught(error);
    ports.showFailure();
  }
}

/**
 * Nothing waits for the ads: the first screen may appear while they start. A start that fails at
 * once, before handing back its promise, is reported like a later failure and stops nothing either.
 */
function startAds(ads: Ads, handleUncaught: (error: unknown) => void): void {
  try {
    ads.start().catch(handleUncaught);
  } catch (error) {
    handleUncaught(error);
  }
}
