export type ConnectivityStatus = 'connected' | 'disconnected';

export type ConnectivityListener = (status: ConnectivityStatus) => void;

/**
 * The phone's internet status as a stream of two values. A new subscriber is told the current
 * status at once; the stream starts as connected until the first test says otherwise.
 */
export interface ConnectivityPort {
  /** Returns the function that ends the subscription. */
  subscribe(listener: ConnectivityListener): () => void;
}
