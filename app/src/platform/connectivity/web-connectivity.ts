import type { ConnectivityListener, ConnectivityPort, ConnectivityStatus } from './port';

export interface WebConnectivityOptions {
  /**
   * An address answered with a 2xx while the internet is reachable (a health route). Without one,
   * only the browser's own online flag counts.
   */
  readonly probeUrl?: string;
  /** Time between two probes while anyone listens. */
  readonly probeIntervalMs?: number;
  /** Time after which an unanswered probe counts as no connection. */
  readonly probeTimeoutMs?: number;
}

/**
 * The browser's online flag and events, confirmed by probing `probeUrl`: a network interface can be up
 * without the internet being reachable.
 */
export class WebConnectivity implements ConnectivityPort {
  private status: ConnectivityStatus = 'connected';
  private readonly listeners = new Set<ConnectivityListener>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private probeRun = 0;

  constructor(
    private readonly options: WebConnectivityOptions = {},
    private readonly win: Window = window,
  ) {}

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    listener(this.status);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private readonly onOnline = () => void this.test();
  private readonly onOffline = () => {
    this.probeRun++;
    this.publish('disconnected');
  };

  private start(): void {
    this.win.addEventListener('online', this.onOnline);
    this.win.addEventListener('offline', this.onOffline);
    void this.test();
    if (this.options.probeUrl) {
      this.timer = setInterval(() => void this.test(), this.options.probeIntervalMs ?? 5000);
    }
  }

  private stop(): void {
    this.win.removeEventListener('online', this.onOnline);
    this.win.removeEventListener('offline', this.onOffline);
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async test(): Promise<void> {
    const run = ++this.probeRun;
    let status: ConnectivityStatus = this.win.navigator.onLine ? 'connected' : 'disconnected';
    if (status === 'connected' && this.options.probeUrl) status = await this.probe(this.options.probeUrl);
    // A slow probe must not overwrite the answer of a later test.
    if (run === this.probeRun) this.publish(status);
  }

  private async probe(url: string): Promise<ConnectivityStatus> {
    try {
      const response = await this.win.fetch(url, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.options.probeTimeoutMs ?? 4000),
      });
      return response.ok ? 'connected' : 'disconnected';
    } catch {
      return 'disconnected';
    }
  }

  private publish(status: ConnectivityStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}
