import type { FastifyRequest } from 'fastify';
import type { Sessions } from '../accounts/sessions.js';
import { type Session, TokenError } from '../accounts/tokens.js';
import { RequestError } from './errors.js';

/** The session a request carries as its bearer token; a 401 when it has none or a bad one. */
export async function bearerSession(request: FastifyRequest, sessions: Sessions): Promise<Session> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header);
  if (match === null) throw new RequestError(401, 'Sign in first: the request carries no session');
  try {
    return await sessions.verify(match[1] as string);
  } catch (error) {
    if (error instanceof TokenError) throw new RequestError(401, error.message);
    throw error;
  }
}
