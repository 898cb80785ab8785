/*
 * Assembles the services in one process and hands back a handle to stop them. The order carries
 * the dependencies: the data directory is made private, storage opens on it, state is built from
 * storage, and the Fastify app gets its shared guards before the routes that use the state. Only
 * then does it listen, because the models' start and the config seed need the real port. One
 * clock, one logger and one refusal log are passed down to the parts that share them.
 */
import { CHAT_PATH } from '@quillora/protocol';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { accountRoutes } from './accounts/account-routes.js';
import { bannerRoutes } from './ads/banner-routes.js';
import { appFileRoutes } from './app-files/app-file-routes.js';
import { avatarRoutes } from './avatars/avatar-routes.js';
import { ClientIds, installClientCookie } from './chat/chat-client.js';
import { chatPlugin } from './chat/chat-plugin.js';
import { ModelChoice } from './chat/model-choice.js';
import { crashReportRoutes } from './crash-reports/crash-report-routes.js';
import { seedConfig } from './documents/config-seed.js';
import { documentRoutes } from './documents/document-routes.js';
import { BodyBudget, installBodyBudget } from './http/body-budget.js';
import { limitConnections } from './http/connection-limit.js';
import { refuseOtherPreflights } from './http/cors.js';
import { installErrorHandling } from './http/errors.js';
import { createFastify } from './http/fastify-app.js';
import { allowedHostNames, installRequestGuard, refuseExpectations } from './http/guard.js';
import { healthRoute } from './http/health-route.js';
import { listen } from './http/listen.js';
import { RefusalLog } from './http/refusal-log.js';
import { createLogger, type ServiceLogger, secretRedactor } from './log.js';
import { installationRoutes } from './messaging/installation-routes.js';
import { legalPages } from './pages/legal-pages.js';
import { openServiceState } from './service-state.js';
import type { Settings } from './settings.js';
import { makeDataDirectory } from './storage/data-directory.js';
import { makePrivate } from './storage/private-files.js';
import { openServiceStorage } from './storage/service-storage.js';

export { HostUnavailableError, PortInUseError } from './http/listen.js';
export { DataDirectoryError } from './storage/data-directory.js';

export interface ServicesOptions {
  /** where the log lines go instead of standard output */
  readonly logDestination?: DestinationStream;
  /**
   * The clock for state, chat, installations and crash reports; the refusal log keeps to Date.now
   * whatever is given here.
   */
  readonly now?: () => Date;
  readonly random?: () => number;
  /**
   * Stands in for the global fetch in both the model choice and the chat plugin.
   */
  readonly fetch?: typeof fetch;
}

export interface RunningServices {
  /** the address to open, e.g. http://127.0.0.1:8787 */
  readonly origin: string;
  readonly app: FastifyInstance;
  readonly log: ServiceLogger;
  close(): Promise<void>;
}

/** Opens the data directory, builds every route and listens; resolves once requests are answered. */
export async function startServices(
  settings: Settings,
  options: ServicesOptions = {},
): Promise<RunningServices> {
  // Without a configured model the list is empty, and the redactors made from it return their text
  // unchanged.
  const secrets = settings.llm?.secrets ?? [];
  const log = createLogger({ level: settings.logLevel, secrets, destination: options.logDestination });
  const now = options.now ?? (() => new Date());
  // Accounts and documents are private to whoever runs the services, whatever modes they had.
  await makeDataDirectory(settings.dataDir);
  await makePrivate(settings.dataDir, log);
  // Opened outside the try, as the catch below closes `storage` and so needs it to exist.
  const storage = await openServiceStorage(settings.dataDir);
  try {
    // One instance for state, connections and bodies, so its once-a-minute rule holds per address
    // and bound across all three.
    const refusals = new RefusalLog(log);
    const state = await openServiceState(storage, settings, now, refusals);
    const app = createFastify(settings, log);
    // Before every route: the host check, one shape for every failure, the browser's client id.
    installRequestGuard(app, allowedHostNames(settings.host, settings.allowedHosts));
    // Node emits this event instead of a request, so Fastify's hooks never see it and it needs its
    // own handler on the server.
    refuseExpectations(app);
    limitConnections(
      app.server,
      { total: settings.maxConnections, perAddress: settings.addressMaxConnections },
      refusals,
    );
    installBodyBudget(app, new BodyBudget(settings.bodyBudgetBytes, settings.addressBodyBytes), refusals);
    // Set on the root instance before the plugins are registered, so their scopes inherit both
    // handlers.
    installErrorHandling(app);
    installClientCookie(app, new ClientIds(state.signingKey));
    refuseOtherPreflights(app);

    await app.register(healthRoute);
    const models = new ModelChoice({
      llm: settings.llm,
      discovery: settings.llmDiscovery,
      limits: settings.llmLimits,
      log,
      fetch: options.fetch ?? fetch,
    });
    await app.register(chatPlugin, {
      models,
      dailyLimit: state.dailyLimit,
      now,
      fetch: options.fetch ?? fetch,
      redact: secretRedactor(secrets),
      corsOrigins: settings.corsOrigins,
    });
    await app.register(accountRoutes, state);
    await app.register(documentRoutes, {
      boxes: state.documents,
      sessions: state.sessions,
      limits: { document: settings.documentMaxBytes, account: settings.accountMaxBytes },
    });
    await app.register(installationRoutes, {
      installations: state.installations,
      newInstallations: state.newInstallations,
      now,
    });
    await app.register(crashReportRoutes, { reports: state.crashReports, now });
    await app.register(bannerRoutes, {
      fillRate: settings.adFillRate,
      random: options.random ?? Math.random,
    });
    await app.register(avatarRoutes);
    await app.register(legalPages);
    await app.register(appFileRoutes, { appDir: settings.appDir });

    // Comes after every register, since Fastify takes no new routes once it listens. With port 0
    // the system picks the port, and only the returned origin tells which.
    const origin = await listen(app, settings);
    await models.start(Number(new URL(origin).port));
    await seedConfig(
      state.documents.config,
      { apiUrl: settings.configApiUrl, showAd: settings.configShowAd },
      { apiUrl: `${origin}${CHAT_PATH}`, showAd: true },
    );
    return {
      origin,
      app,
      log,
      async close() {
        // The app goes first: requests still being answered may need the storage, which must stay
        // open until they are done.
        await app.close();
        await storage.close();
      },
    };
  } catch (error) {
    // Releases the storage when any later step fails, then rethrows the same error, so the caller
    // can still tell a port in use from other failures by its class.
    await storage.close();
    throw error;
  }
}
