import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { ANSWER_HEADERS, addressedHost } from './early-answers.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** The host name of a Host header, lower case, without port, brackets or a final dot; null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed !== null) return bracketed[1] as string;
  const plain = /^([a-z0-9_.-]+?)\.?(?::\d{1,5})?$/.exec(text);
  return plain === null ? null : (plain[1] as string);
}

/**
 * The names a request may address the services by: loopback names, the listening address (every
 * address of the machine when it listens on all of them) and the extra names of the settings.
 */
export function allowedHostNames(listenHost: string, extra: readonly string[]): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...extra.map((name) => name.toLowerCase())]);
  const host = listenHost.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (WILDCARD_HOSTS.has(host)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(address.address.toLowerCase().replace(/%.*$/, ''));
    }
  } else {
    names.add(host);
  }
  return names;
}

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/** An Expect the services do not meet: 417 with the headers of every answer, not Node's bare one. */
export function refuseExpectations(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: 'The services meet no Expect but 100-continue' });
    response.writeHead(417, {
      ...ANSWER_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Runs before everything else. A page elsewhere that rebinds its own name to this machine sends its
 * name as Host; answering only to our own names keeps such a page from reading or changing anything.
 */
export function installRequestGuard(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(ANSWER_HEADERS);
    // Node keeps the first of two Host headers; a proxy in front may go by the other one.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) {
      return reply.code(400).send({ error: 'The request has more than one Host header' });
    }
    const addressed = addressedHost(request);
    if (addressed === undefined && request.raw.httpVersion === '1.1') {
      return reply.code(400).send({ error: 'The request has no Host header' });
    }
    const name = hostNameOf(addressed);
    if (name === null || !allowed.has(name)) {
      return reply.code(421).send({
        error:
          'The local services do not answer to this host name; if it is yours, add it to QUILLORA_ALLOWED_HOSTS',
      });
    }
  });
}
