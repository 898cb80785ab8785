import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the app's chat client sends: a JSON POST with its "authority" header. */
const CHAT_METHODS = ['POST'];
const CHAT_HEADERS = ['authority', 'content-type'];
const PREFLIGHT_MAX_AGE_SECONDS = 600;

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] as string;

/**
 * Phone builds run at their own origin (Capacitor's) and call the chat endpoint across origins. Only
 * the chat endpoint answers them, and only for the origins the settings name; the other routes stay
 * same-origin, so no other page can read the accounts or documents.
 */
export async function installChatCors(
  app: FastifyInstance,
  chatPath: string,
  origins: readonly string[],
): Promise<void> {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight || origin === undefined) return;
    if (pathOf(request) !== chatPath || !allowed.has(origin)) {
      return reply.code(403).send({ error: 'Cross-origin calls from this origin are not allowed here' });
    }
  });
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const open = origin !== undefined && allowed.has(origin) && pathOf(request) === chatPath;
      callback(
        null,
        open
          ? {
              origin,
              methods: CHAT_METHODS,
              allowedHeaders: CHAT_HEADERS,
              maxAge: PREFLIGHT_MAX_AGE_SECONDS,
              credentials: false,
            }
          : { origin: false },
      );
    },
  });
}
