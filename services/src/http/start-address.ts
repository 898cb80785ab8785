import { networkInterfaces } from 'node:os';

const WILDCARDS: Readonly<Record<string, string>> = {
  '0.0.0.0': '127.0.0.1',
  '::': '[::1]',
  '[::]': '[::1]',
};

/**
 * The address to open for services at `origin`: listening on every address, that is loopback, since
 * 0.0.0.0 is no address a browser can ask for nor a name the services answer to.
 */
export function openableOrigin(origin: string): string {
  const url = new URL(origin);
  const loopback = WILDCARDS[url.hostname];
  return loopback === undefined ? origin : `${url.protocol}//${loopback}:${url.port}`;
}

/** This machine's addresses on its networks, for a phone to reach services listening on all of them. */
export function networkOrigins(port: string): string[] {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => !address.internal && address.family === 'IPv4')
    .map((address) => `http://${address.address}:${port}`);
}
