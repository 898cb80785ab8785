import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { ServiceLogger } from '../log.js';
import type { Settings } from '../settings.js';
import { answerClientError, answerFrameworkError, originFormUrl } from './early-answers.js';
import { RequestLog } from './request-log.js';

const DEFAULT_BODY_LIMIT = 64 * 1024;

/** The Fastify instance with the limits and the early answers every route shares. */
export function createFastify(settings: Settings, log: ServiceLogger): FastifyInstance {
  return Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLog(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A request that stalls while it arrives is cut, so slow senders cannot hold connections open.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Document ids and avatar names are e-mail addresses, percent-encoded in the path.
    routerOptions: { maxParamLength: 2048 },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    rewriteUrl: originFormUrl,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
}
