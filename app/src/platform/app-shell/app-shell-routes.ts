/** What the service worker does with one request. */
export type AppShellRoute =
  /** the app's page: the network first, the cached page when there is no network */
  | 'page'
  /** a file of the built app: from the cache, the network only when it is missing there */
  | 'shell-file'
  /** anything else (the services, health probes, pages the app opens): untouched */
  | 'pass-through';

export interface ShellRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/**
 * Only the built app's own files are served from the cache. Everything else goes to the network
 * untouched, so a health probe still fails while offline and the connectivity gate shows.
 */
export function routeRequest(
  request: ShellRequest,
  scope: string,
  shellFiles: ReadonlySet<string>,
): AppShellRoute {
  if (request.method !== 'GET') return 'pass-through';
  const url = new URL(request.url);
  url.hash = '';
  const page = new URL(scope);
  if (url.origin !== page.origin) return 'pass-through';
  const isPage = url.pathname === page.pathname || url.pathname === `${page.pathname}index.html`;
  if (request.mode === 'navigate') return isPage ? 'page' : 'pass-through';
  url.search = '';
  return shellFiles.has(url.href) ? 'shell-file' : 'pass-through';
}

/** The cache of one build; older builds' caches go when a newer worker takes over. */
export const CACHE_PREFIX = 'quillora-shell-';

export function cacheNameOf(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}
