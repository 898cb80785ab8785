/** Opens web addresses; on phones in an in-app browser view with JavaScript and DOM storage enabled. */
export interface UrlOpenerPort {
  /** Opens `url` in the default mode for web addresses; resolves whether the page could be opened. */
  open(url: string): Promise<boolean>;
}
