import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Headers every answer carries, also those made before a route or a hook runs. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

const CLIENT_ERRORS: Readonly<Record<string, { status: number; reason: string; error: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    error: 'The request did not arrive in time',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    error: 'The request headers are too large',
  },
};
const MALFORMED = { status: 400, reason: 'Bad Request', error: 'The request is malformed' };

/**
 * Answers a request that Node's parser refused (malformed, headers too large, arrived too slowly) on
 * the raw socket, with the headers of every answer and nothing of what was sent.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, error: message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  // A response already under way on this connection cannot be followed by another.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && inFlight?.headersSent !== true) {
    const body = JSON.stringify({ error: message });
    const headers = {
      ...ANSWER_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** The router's refusals (an address that cannot be decoded, a too long parameter), without the address. */
export function answerFrameworkError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  const code = (error as { code?: string }).code;
  const [status, message] =
    code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, 'The address is too long']
      : [400, code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'The request is not valid'];
  reply.headers(ANSWER_HEADERS).code(status).send({ error: message });
}

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/**
 * The host a request addresses: the authority of an absolute-form target (`GET http://host/path`)
 * wins over the Host header, as HTTP/1.1 says, so that is the one to check.
 */
export function addressedHost(request: FastifyRequest): string | undefined {
  const absolute = ABSOLUTE_FORM.exec(request.originalUrl);
  return absolute === null ? request.headers.host : (absolute[1] as string);
}

/** An absolute-form target routed by its path and query alone. */
export function originFormUrl(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const absolute = ABSOLUTE_FORM.exec(url);
  if (absolute === null) return url;
  const rest = url.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}
