const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether a connection's address is this machine's own: all of 127.0.0.0/8 and ::1. */
export const isLoopbackAddress = (address: string | undefined): boolean => LOOPBACK.test(address ?? '');

/**
 * The address a per-address limit counts against. Every loopback address is this one machine: a local
 * sender may pick any source in 127.0.0.0/8, so each would otherwise get a limit of its own.
 */
export const limitedAddressOf = (address: string): string =>
  isLoopbackAddress(address) ? 'this machine' : address;
