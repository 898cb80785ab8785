import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { ConnectivityPort, ConnectivityStatus } from '../platform/connectivity/port';
import './connectivity-gate.css';

const ConnectivityContext = createContext<ConnectivityStatus>('connected');

/** Makes the phone's internet status available to everything inside it; connected until told otherwise. */
export function ConnectivityProvider({ port, children }: { port: ConnectivityPort; children: ReactNode }) {
  const [status, setStatus] = useState<ConnectivityStatus>('connected');
  useEffect(() => port.subscribe(setStatus), [port]);
  return <ConnectivityContext.Provider value={status}>{children}</ConnectivityContext.Provider>;
}

export function useConnectivity(): ConnectivityStatus {
  return useContext(ConnectivityContext);
}

export const OFFLINE_TEXT = 'Please connect to an active internet connection! 🌐';

/**
 * While offline: a dark layer over the whole app that takes every touch, with the notice at the bottom.
 * The page underneath keeps its state.
 */
export function ConnectivityGate() {
  if (useConnectivity() === 'connected') return null;
  return (
    <div className="q-gate" data-testid="connectivity-gate">
      <div className="q-gate-panel" role="alert">
        {OFFLINE_TEXT}
      </div>
    </div>
  );
}
