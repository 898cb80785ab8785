/**
 * The banner-advertising service. Start-up calls `start` once and does not wait for it: the first
 * screen may appear while it runs, and a rejection reaches the handler of uncaught errors.
 */
export interface Ads {
  start(): Promise<void>;
}
