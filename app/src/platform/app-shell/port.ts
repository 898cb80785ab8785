/** A new version of the web app waiting to take over, and the way to put it in place. */
export interface AppUpdatesPort {
  /** `listener` runs when a new version waits, at once when one already does; returns the unsubscribe. */
  onAvailable(listener: () => void): () => void;
  /** The new version takes over and the page loads again with it. */
  install(): Promise<void>;
}
