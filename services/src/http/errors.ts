import type { FastifyError, FastifyInstance } from 'fastify';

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

/** Every failure and miss leaves as JSON {"error": text}; nothing a caller sends can crash the process. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof RequestError || (status >= 400 && status < 500)) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'The local services failed; see their log' });
  });
  // The path stays out of the answer: nothing a caller sends is reflected back.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Nothing here' }));
}
