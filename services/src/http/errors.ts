import { serviceErrorSchema } from '@quillora/protocol/schema';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A route's answer schemas, with the error every refusal and failure answers. */
export const answers = <T extends Record<number, object>>(ok: T) => ({
  ...ok,
  '4xx': serviceErrorSchema,
  '5xx': serviceErrorSchema,
});

/** A refusal with a status and a message for the caller; answered as {"error": message}. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** A bound reached for now: 429 for one address's share, 503 for everyone's; try again after a while. */
export class BusyError extends RequestError {
  constructor(
    statusCode: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
    this.name = 'BusyError';
  }
}

/** Every failure and miss leaves as JSON {"error": text}; nothing a caller sends can crash the process. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof BusyError) reply.header('retry-after', String(error.retryAfterSeconds));
    if (error instanceof RequestError || (status >= 400 && status < 500)) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'The local services failed; see their log' });
  });
  // The path stays out of the answer: nothing a caller sends is reflected back.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Nothing here' }));
}
