import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limitedAddressOf } from '../http/network-address.js';

/** The cookie that tells one browser from another; the app's chat request names no account. */
export const CLIENT_COOKIE = 'quillora_client';
const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;
const SIGNED_ID = /^([A-Za-z0-9-]{36})\.([A-Za-z0-9_-]{43})$/;

/** Who sends a chat request: its browser when it holds an id we issued, and always its network address. */
export interface ChatClient {
  /** the key of its own allowance: the signed browser id, or its address when it has none */
  readonly client: string;
  /** the key of the allowance all clients of its network address share */
  readonly network: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the browser id of a validly signed client cookie, else null */
    clientId: string | null;
  }
}

/**
 * Client ids are issued by the services and signed with a key of their own, so a caller cannot pick
 * one: a missing, unsigned or forged cookie counts as its network address and gets a new id.
 */
export class ClientIds {
  constructor(private readonly key: Uint8Array) {}

  issue(): string {
    const id = randomUUID();
    return `${id}.${this.mac(id)}`;
  }

  /** The id of a cookie value we signed, or null. */
  verify(value: string): string | null {
    const match = SIGNED_ID.exec(value);
    if (match === null) return null;
    const [, id, mac] = match as unknown as [string, string, string];
    const expected = Buffer.from(this.mac(id));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private mac(id: string): string {
    return createHmac('sha256', this.key).update(`quillora client id:${id}`).digest('base64url');
  }
}

function clientCookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === CLIENT_COOKIE && value !== undefined) return value;
  }
  return null;
}

/**
 * Every answer to a request without a valid client cookie sets one, so a browser holds it from the
 * app's page on, before its first chat message.
 */
export function installClientCookie(app: FastifyInstance, ids: ClientIds): void {
  app.decorateRequest('clientId', null);
  app.addHook('onRequest', async (request, reply) => {
    const cookie = clientCookieOf(request);
    request.clientId = cookie === null ? null : ids.verify(cookie);
    if (request.clientId !== null) return;
    reply.header(
      'set-cookie',
      `${CLIENT_COOKIE}=${ids.issue()}; Path=/; Max-Age=${ONE_YEAR_SECONDS}; HttpOnly; SameSite=Strict`,
    );
  });
}

export function chatClientOf(request: FastifyRequest): ChatClient {
  const address = limitedAddressOf(request.ip);
  const client = request.clientId === null ? `address:${address}` : `browser:${request.clientId}`;
  return { client, network: `network:${address}` };
}
