import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the app's chat client sends: a JSON POST with its "authority" header. */
const ALLOWED_METHODS = 'POST';
const ALLOWED_HEADERS = 'authority, content-type';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/**
 * Phone builds run at their own origin (Capacitor's) and call the chat endpoint across origins. This
 * scope's routes answer them, for the origins the settings name, and its path answers their preflight;
 * no other scope has either, so no other page can read the accounts or documents.
 */
export function allowCrossOrigin(scope: FastifyInstance, path: string, origins: readonly string[]): void {
  const allowed = new Set(origins);
  scope.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });
  scope.options(path, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.callNotFound();
    }
    if (!allowed.has(origin)) return refuseCrossOrigin(reply);
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS)
      .send();
  });
}

/** The preflight of any other path: refused, whatever the origin. */
export function refuseOtherPreflights(app: FastifyInstance): void {
  app.options('*', async (request, reply) => {
    if (
      request.headers.origin === undefined ||
      request.headers['access-control-request-method'] === undefined
    ) {
      return reply.callNotFound();
    }
    return refuseCrossOrigin(reply);
  });
}

function refuseCrossOrigin(reply: FastifyReply) {
  return reply.code(403).send({ error: 'Cross-origin calls from this origin are not allowed here' });
}
