import { readFile } from 'node:fs/promises';

/** Who listens on a loopback port, as the system's socket tables tell it. */
export type ListenerOwner =
  | { readonly kind: 'uids'; readonly uids: readonly number[] }
  /** the tables cannot be read here (not Linux, or /proc hidden) */
  | { readonly kind: 'unknown' };

const LISTEN = '0A';
// Where a connection to 127.0.0.1 can land: that address itself, or every address, in either table.
const IPV4_ADDRESSES = new Set(['0100007F', '00000000']);
const IPV6_ADDRESSES = new Set(['0000000000000000FFFF00000100007F', '00000000000000000000000000000000']);

/**
 * The owners of the sockets listening where a connection to 127.0.0.1:`port` lands, from the text of
 * /proc/net/tcp and /proc/net/tcp6 (one socket a line: local address, remote address, state, ..., uid).
 */
export function listenerUids(tcp: string, tcp6: string, port: number): number[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const uids: number[] = [];
  for (const [table, addresses] of [
    [tcp, IPV4_ADDRESSES],
    [tcp6, IPV6_ADDRESSES],
  ] as const) {
    for (const line of table.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [address, socketPort] = (fields[1] ?? '').toUpperCase().split(':');
      const uid = Number(fields[7]);
      if (
        fields[3] === LISTEN &&
        socketPort === hexPort &&
        addresses.has(address ?? '') &&
        Number.isInteger(uid)
      ) {
        uids.push(uid);
      }
    }
  }
  return uids;
}

/** Who listens on 127.0.0.1:`port` now; `proc` is where the system's tables are. */
export async function listenerOwner(port: number, proc = '/proc'): Promise<ListenerOwner> {
  try {
    const [tcp, tcp6] = await Promise.all([
      readFile(`${proc}/net/tcp`, 'utf8'),
      readFile(`${proc}/net/tcp6`, 'utf8').catch(() => ''),
    ]);
    return { kind: 'uids', uids: listenerUids(tcp, tcp6, port) };
  } catch {
    return { kind: 'unknown' };
  }
}
