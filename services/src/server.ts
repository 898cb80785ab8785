import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { CHAT_PATH } from '@quillora/protocol';
import { chatRequestSchema } from '@quillora/protocol/schema';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAccountRoutes } from './accounts/account-routes.js';
import { type Account, AccountDirectory } from './accounts/accounts.js';
import { type SessionBox, Sessions } from './accounts/sessions.js';
import { loadSigningKey } from './accounts/signing-key.js';
import { TokenIssuer } from './accounts/tokens.js';
import { registerBannerRoutes } from './ads/banner-routes.js';
import { registerAppFileRoutes } from './app-files/app-file-routes.js';
import { registerAvatarRoutes } from './avatars/avatar-routes.js';
import { ClientIds, installClientCookie } from './chat/chat-client.js';
import { registerChatRoute } from './chat/chat-route.js';
import { DailyLimit, type DailyUsageBox } from './chat/daily-limit.js';
import { registerCrashReportRoutes, type StoredCrashReport } from './crash-reports/crash-report-routes.js';
import { CrashReportStore } from './crash-reports/crash-report-store.js';
import { ReportRate } from './crash-reports/report-rate.js';
import { seedConfig } from './documents/config-seed.js';
import { registerDocumentRoutes } from './documents/document-routes.js';
import type { DocumentFields } from './documents/document-rules.js';
import { installChatCors } from './http/cors.js';
import { answerClientError, answerFrameworkError, originFormUrl } from './http/early-answers.js';
import { installErrorHandling } from './http/errors.js';
import { allowedHostNames, installRequestGuard } from './http/guard.js';
import { acceptJsonNestedUpTo, nestingOf } from './http/nesting-limited-json.js';
import { RequestLog } from './http/request-log.js';
import { createLogger, type ServiceLogger, secretRedactor } from './log.js';
import { type Installation, registerInstallationRoutes } from './messaging/installation-routes.js';
import { registerLegalPages } from './pages/legal-pages.js';
import type { Settings } from './settings.js';
import { makePrivate } from './storage/private-files.js';
import { openServiceStorage } from './storage/service-storage.js';

export interface ServicesOptions {
  /** where the log lines go instead of standard output */
  readonly logDestination?: DestinationStream;
  readonly now?: () => Date;
  readonly random?: () => number;
  readonly fetch?: typeof fetch;
}

export interface RunningServices {
  /** the address to open, e.g. http://127.0.0.1:8787 */
  readonly origin: string;
  readonly app: FastifyInstance;
  readonly log: ServiceLogger;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Room for hundreds of ordinary reports (a few KiB each), newest first. */
const CRASH_REPORT_BOUNDS = { totalBytes: 8 * 1024 * 1024, reports: 1000 };
/** Far more than an app that reports each failed request sends, far less than a flood. */
const CRASH_REPORTS_PER_MINUTE = 60;

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Quillora</title>
<p>The Quillora services are running, but the app is not built. Run <code>npm start</code>, or
<code>npm run dev</code> for live reload.</p>`;

/** The port of a failed listen, for a message that says what to do. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`port ${port} is in use: pass --port 0 or set QUILLORA_PORT`);
  }
}

/** A listening address that is not one of this machine's. */
export class HostUnavailableError extends Error {
  override name = 'HostUnavailableError';
  constructor(readonly host: string) {
    super(
      `${host} is not an address of this machine: pass --host (QUILLORA_HOST) 127.0.0.1, 0.0.0.0 or one of its addresses`,
    );
  }
}

const UNAVAILABLE_HOST_CODES = new Set(['EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

/** Opens the data directory, builds every route and listens; resolves once requests are answered. */
export async function startServices(
  settings: Settings,
  options: ServicesOptions = {},
): Promise<RunningServices> {
  const redact = secretRedactor(settings.llm?.secrets ?? []);
  const log = createLogger({
    level: settings.logLevel,
    secrets: settings.llm?.secrets ?? [],
    destination: options.logDestination,
  });
  const now = options.now ?? (() => new Date());
  // Accounts and documents are private to whoever runs the services, whatever modes they had.
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  await makePrivate(settings.dataDir, log);
  const storage = await openServiceStorage(settings.dataDir);
  try {
    const signingKey = await loadSigningKey(settings.dataDir);
    const tokens = new TokenIssuer(signingKey, now);
    const sessions = new Sessions(tokens, (await storage.recordBox('sessions')) as SessionBox, now);
    await sessions.prune();
    const accounts = new AccountDirectory(await storage.recordBox<Account>('accounts'), now);
    const documents = {
      users: await storage.recordBox<DocumentFields>('users'),
      interest: await storage.recordBox<DocumentFields>('interest'),
      config: await storage.recordBox<DocumentFields>('config'),
    };
    const dailyLimit = new DailyLimit((await storage.recordBox('daily-usage')) as DailyUsageBox, {
      perClient: settings.dailyLimit,
      perAddress: settings.addressDailyLimit,
      titlesPerClient: settings.titleDailyLimit,
    });

    const app = Fastify({
      loggerInstance: log as FastifyBaseLogger,
      logController: new RequestLog(),
      bodyLimit: DEFAULT_BODY_LIMIT,
      // A request that stalls while it arrives is cut, so slow senders cannot hold connections open.
      requestTimeout: settings.requestTimeoutMs,
      http: {
        headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
        connectionsCheckingInterval: Math.min(
          30_000,
          Math.max(50, Math.floor(settings.requestTimeoutMs / 4)),
        ),
      },
      // Document ids and avatar names are e-mail addresses, percent-encoded in the path.
      routerOptions: { maxParamLength: 2048 },
      clientErrorHandler: answerClientError,
      frameworkErrors: answerFrameworkError,
      rewriteUrl: originFormUrl,
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    });
    installRequestGuard(app, allowedHostNames(settings.host, settings.allowedHosts));
    installErrorHandling(app);
    await installChatCors(app, CHAT_PATH, settings.corsOrigins);
    installClientCookie(app, new ClientIds(signingKey));
    app.get('/health', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
    await app.register(async (chat) => {
      acceptJsonNestedUpTo(chat, nestingOf(chatRequestSchema));
      registerChatRoute(chat, { llm: settings.llm, dailyLimit, now, fetch: options.fetch ?? fetch, redact });
    });
    registerAccountRoutes(app, accounts, tokens, sessions);
    registerDocumentRoutes(app, documents, sessions);
    registerInstallationRoutes(app, await storage.recordBox<Installation>('installations'), now);
    const crashReports = new CrashReportStore(
      await storage.logBox<StoredCrashReport>('crash-reports'),
      CRASH_REPORT_BOUNDS,
      log,
    );
    await crashReports.trim();
    registerCrashReportRoutes(app, crashReports, new ReportRate(CRASH_REPORTS_PER_MINUTE), now);
    registerBannerRoutes(app, settings.adFillRate, options.random ?? Math.random);
    registerAvatarRoutes(app);
    registerLegalPages(app);
    if (settings.appDir !== null && existsSync(path.join(settings.appDir, 'index.html'))) {
      await registerAppFileRoutes(app, settings.appDir);
    } else {
      app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    }
    // The path stays out of the answer: nothing a caller sends is reflected back.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Nothing here' }));

    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      await app.close();
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EADDRINUSE') throw new PortInUseError(settings.port);
      if (UNAVAILABLE_HOST_CODES.has(code)) throw new HostUnavailableError(settings.host);
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    await seedConfig(
      documents.config,
      { apiUrl: settings.configApiUrl, showAd: settings.configShowAd },
      { apiUrl: `${origin}${CHAT_PATH}`, showAd: true },
    );
    return {
      origin,
      app,
      log,
      async close() {
        await app.close();
        await storage.close();
      },
    };
  } catch (error) {
    await storage.close();
    throw error;
  }
}
