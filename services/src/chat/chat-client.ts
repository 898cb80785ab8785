import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The cookie that tells one browser from another; the app's chat request names no account. */
export const CLIENT_COOKIE = 'quillora_client';
const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;
const CLIENT_ID = /^[A-Za-z0-9-]{8,64}$/;

function clientCookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === CLIENT_COOKIE && value !== undefined && CLIENT_ID.test(value)) return value;
  }
  return null;
}

/**
 * Every answer to a request without the client cookie sets one, so a browser holds it from the
 * app's page on, before its first chat message.
 */
export function installClientCookie(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (clientCookieOf(request) !== null) return;
    reply.header(
      'set-cookie',
      `${CLIENT_COOKIE}=${randomUUID()}; Path=/; Max-Age=${ONE_YEAR_SECONDS}; HttpOnly; SameSite=Strict`,
    );
  });
}

/** Whose daily allowance a chat request uses: its browser's, or its network address's without one. */
export function chatClientOf(request: FastifyRequest): string {
  const id = clientCookieOf(request);
  return id === null ? `address:${request.ip}` : `browser:${id}`;
}
