import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { CHAT_PATH } from '@quillora/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts/account-routes.js';
import { type Account, AccountDirectory } from './accounts/accounts.js';
import { loadSigningKey } from './accounts/signing-key.js';
import { TokenIssuer } from './accounts/tokens.js';
import { registerBannerRoutes } from './ads/banner-routes.js';
import { registerAvatarRoutes } from './avatars/avatar-routes.js';
import { installClientCookie } from './chat/chat-client.js';
import { registerChatRoute } from './chat/chat-route.js';
import { DailyLimit, type DailyUsageBox } from './chat/daily-limit.js';
import { registerCrashReportRoutes, type StoredCrashReport } from './crash-reports/crash-report-routes.js';
import { seedConfig } from './documents/config-seed.js';
import { registerDocumentRoutes } from './documents/document-routes.js';
import type { DocumentFields } from './documents/document-rules.js';
import { installErrorHandling } from './http/errors.js';
import { consoleLog, type ServiceLog } from './log.js';
import { type Installation, registerInstallationRoutes } from './messaging/installation-routes.js';
import { registerLegalPages } from './pages/legal-pages.js';
import type { Settings } from './settings.js';
import { openServiceStorage } from './storage/service-storage.js';

export interface ServicesOptions {
  readonly log?: ServiceLog;
  readonly now?: () => Date;
  readonly random?: () => number;
  readonly fetch?: typeof fetch;
}

export interface RunningServices {
  /** the address to open, e.g. http://127.0.0.1:8787 */
  readonly origin: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Quillora</title>
<p>The Quillora services are running, but the app is not built. Run <code>npm start</code>, or
<code>npm run dev</code> for live reload.</p>`;

/** Opens the data directory, builds every route and listens; resolves once requests are answered. */
export async function startServices(
  settings: Settings,
  options: ServicesOptions = {},
): Promise<RunningServices> {
  const log = options.log ?? consoleLog;
  const now = options.now ?? (() => new Date());
  const storage = await openServiceStorage(settings.dataDir);
  try {
    const tokens = new TokenIssuer(await loadSigningKey(settings.dataDir), now);
    const accounts = new AccountDirectory(await storage.recordBox<Account>('accounts'), now);
    const documents = {
      users: await storage.recordBox<DocumentFields>('users'),
      interest: await storage.recordBox<DocumentFields>('interest'),
      config: await storage.recordBox<DocumentFields>('config'),
    };
    const dailyLimit = new DailyLimit(
      (await storage.recordBox('daily-usage')) as DailyUsageBox,
      settings.dailyLimit,
    );

    const app = Fastify({
      logger: false,
      bodyLimit: DEFAULT_BODY_LIMIT,
      // Document ids and avatar names are e-mail addresses, percent-encoded in the path.
      routerOptions: { maxParamLength: 2048 },
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    });
    installErrorHandling(app, log);
    installClientCookie(app);
    app.get('/health', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
    registerChatRoute(app, { llm: settings.llm, dailyLimit, now, fetch: options.fetch ?? fetch });
    registerAccountRoutes(app, accounts, tokens);
    registerDocumentRoutes(app, documents, tokens);
    registerInstallationRoutes(app, await storage.recordBox<Installation>('installations'), now);
    registerCrashReportRoutes(app, await storage.logBox<StoredCrashReport>('crash-reports'), log, now);
    registerBannerRoutes(app, settings.adFillRate, options.random ?? Math.random);
    registerAvatarRoutes(app);
    registerLegalPages(app);
    if (settings.appDir !== null && existsSync(path.join(settings.appDir, 'index.html'))) {
      await app.register(fastifyStatic, { root: settings.appDir, prefix: '/' });
    } else {
      app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    }
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({ error: `Nothing at ${request.method} ${request.url.split('?')[0]}` }),
    );

    await app.listen({ host: settings.host, port: settings.port });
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
