import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './client-address.js';
import { ANSWER_HEADERS } from './early-answers.js';
import type { RefusalLog } from './refusal-log.js';

export interface ConnectionLimits {
  readonly total: number;
  readonly perAddress: number;
}

const RETRY_AFTER_SECONDS = 5;

function refusal(status: 429 | 503, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers = {
    ...ANSWER_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'retry-after': String(RETRY_AFTER_SECONDS),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

const TOO_MANY_OF_ADDRESS = refusal(
  429,
  'This address has as many connections open as one address may; close some',
);
const TOO_MANY = refusal(503, 'The services have as many connections open as they take; try again shortly');

/**
 * Counts open connections, all together and per address; one past either bound is answered at once
 * and closed before the HTTP server sees it, so it holds neither a parser nor a file for long.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, refusals: RefusalLog): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  const refuse = (socket: Socket, address: string, perAddress: boolean) => {
    refusals.refused(
      address,
      perAddress ? 'connections-share' : 'connections',
      perAddress
        ? `connections: ${limits.perAddress} open from one address`
        : `connections: ${limits.total} open`,
    );
    socket.on('error', () => {});
    // Gone as soon as the answer is out: a refused connection that lingered would hold a file, and a
    // flood of them all the files the process may open.
    socket.end(perAddress ? TOO_MANY_OF_ADDRESS : TOO_MANY, () => socket.destroy());
  };
  const count = (socket: Socket, address: string) => {
    open += 1;
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  };
  // The HTTP server reads every connection it is told of: a refused one must not reach its listener.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    const address = clientAddress(socket.remoteAddress);
    if ((byAddress.get(address) ?? 0) >= limits.perAddress) refuse(socket, address, true);
    else if (open >= limits.total) refuse(socket, address, false);
    else {
      count(socket, address);
      return emit(event, ...args);
    }
    return true;
  }) as Server['emit'];
}
