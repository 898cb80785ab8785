import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServiceLog } from '../log.js';
import { oneLine } from '../log.js';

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

/** Every failure leaves as JSON {"error": text}; nothing a caller sends can crash the process. */
export function installErrorHandling(app: FastifyInstance, log: ServiceLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof RequestError || (status >= 400 && status < 500)) {
      return reply.code(status).send({ error: error.message });
    }
    log.line(
      `error ${request.method} ${oneLine(request.url)}: ${oneLine(error.stack ?? String(error), 2000)}`,
    );
    return reply.code(500).send({ error: 'The local services failed; see their log' });
  });
}
