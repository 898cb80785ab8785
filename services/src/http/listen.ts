import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** The port of a failed listen, for a message that says what to do. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`port ${port} is in use: pass --port 0 or set QUILLORA_PORT`);
  }
}

/** A listening address that is not one of this machine's. */
export class HostUnavailableError extends Error {
  override name = 'HostUnavailableError';
  constructor(readonly host: string) {
    super(
      `${host} is not an address of this machine: pass --host (QUILLORA_HOST) 127.0.0.1, 0.0.0.0 or one of its addresses`,
    );
  }
}

/** the system caps it at its own maximum (net.core.somaxconn on Linux) */
const LISTEN_BACKLOG = 4096;

const UNAVAILABLE_HOST_CODES = new Set(['EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

/** Listens where the settings say; resolves with the origin to open, e.g. http://127.0.0.1:8787. */
export async function listen(app: FastifyInstance, settings: Settings): Promise<string> {
  try {
    // A flood of connections fills a short queue of unaccepted ones, and then everyone else waits.
    await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EADDRINUSE') throw new PortInUseError(settings.port);
    if (UNAVAILABLE_HOST_CODES.has(code)) throw new HostUnavailableError(settings.host);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
}
