import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import type { ConnectivityListener, ConnectivityPort, ConnectivityStatus } from '../port';
import { WebConnectivity, type WebConnectivityOptions } from '../web-connectivity';

function toConnectivityStatus(status: ConnectionStatus): ConnectivityStatus {
  return status.connected ? 'connected' : 'disconnected';
}

/**
 * The phone's network status from the operating system. It is watched only while anyone listens; the
 * stream starts as connected until the first answer.
 */
export class CapacitorConnectivity implements ConnectivityPort {
  private status: ConnectivityStatus = 'connected';
  private readonly listeners = new Set<ConnectivityListener>();
  private handle: Promise<PluginListenerHandle> | undefined;
  /** Counts the changes seen, so a slow first answer cannot overwrite a later change. */
  private changes = 0;

  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {}

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    listener(this.status);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    const asked = ++this.changes;
    this.handle = this.plugin.addListener('networkStatusChange', (status) => {
      this.changes++;
      this.publish(toConnectivityStatus(status));
    });
    this.plugin.getStatus().then(
      (status) => {
        if (asked === this.changes) this.publish(toConnectivityStatus(status));
      },
      // Without an answer the last known status stands; the next change event corrects it.
      () => {},
    );
  }

  private stop(): void {
    this.changes++;
    const handle = this.handle;
    this.handle = undefined;
    void handle?.then((h) => h.remove());
  }

  private publish(status: ConnectivityStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

/** The plugin on phones, the browser's online status (confirmed by probes when given) in the browser. */
export function createConnectivityPort(
  webOptions: WebConnectivityOptions = {},
  native: boolean = Capacitor.isNativePlatform(),
): ConnectivityPort {
  return native ? new CapacitorConnectivity() : new WebConnectivity(webOptions);
}
