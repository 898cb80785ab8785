import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { ServiceLogger } from '../log.js';
import type { Settings } from '../settings.js';
import { answerClientError, answerFrameworkError, originFormUrl } from './early-answers.js';
import { RequestLog } from './request-log.js';

const DEFAULT_BODY_LIMIT = 64 * 1024;

const headersTimeout = (settings: Settings) => Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);

/** The Fastify instance with the limits and the early answers every route shares. */
export function createFastify(settings: Settings, log: ServiceLogger): FastifyInstance {
  return Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A request that stalls while it arrives is cut, so slow senders cannot hold connections open.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      // Also a connection that never sends a byte: it goes after this time.
      headersTimeout: headersTimeout(settings),
      // How late past its time-out a connection is cut.
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout(settings) / 4))),
      // A request without Host reaches the guard, which answers it with the headers of every answer.
      requireHostHeader: false,
    },
    // Document ids and avatar names are e-mail addresses, percent-encoded in the path.
    routerOptions: { maxParamLength: 2048 },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    rewriteUrl: originFormUrl,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
}
