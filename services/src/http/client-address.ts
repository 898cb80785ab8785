import { limitedAddressOf } from './network-address.js';

/**
 * The network address a socket's peer is counted under by the bounds: an IPv4 address mapped into IPv6
 * as itself, and all of loopback as this one machine.
 */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? 'unknown';
  return limitedAddressOf(
    address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address,
  );
}
