import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type {
  ConnectivityListener,
  ConnectivityPort,
  ConnectivityStatus,
} from '../platform/connectivity/port';
import { useServices } from './services-context';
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

/**
 * Calls `listener` with the status at once and at every change, as the port tells it: no change is
 * lost to a redraw that comes later or takes two changes at once.
 */
export function useConnectivityListener(listener: ConnectivityListener): void {
  const { connectivity } = useServices();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => connectivity.subscribe((status) => latest.current(status)), [connectivity]);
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
