/**
 * The service worker: keeps the built app's files in a cache so the app starts without a network.
 * The build prepends the list of those files (`self.__QUILLORA_APP_SHELL__`); it is a classic script
 * with no imports left after bundling.
 */
import { CACHE_PREFIX, cacheNameOf, routeRequest } from './app-shell-routes';

interface AppShellManifest {
  /** changes with every build that changes any file */
  readonly version: string;
  /** the files, relative to the worker's scope */
  readonly files: readonly string[];
}

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface RequestEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly __QUILLORA_APP_SHELL__: AppShellManifest;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const shell = worker.__QUILLORA_APP_SHELL__;
const scope = worker.registration.scope;
const cacheName = cacheNameOf(shell.version);
const pageUrl = new URL('./', scope).href;
const shellFiles = new Set(shell.files.map((file) => new URL(file, scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([pageUrl, ...shellFiles])));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // The page that installed the worker is served by it from now on, not only after a reload.
      await worker.clients.claim();
    })(),
  );
});

async function pageResponse(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(pageUrl, { cacheName });
    if (cached) return cached;
    throw error;
  }
}

async function shellFileResponse(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName, ignoreSearch: true });
  return cached ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope, shellFiles);
  if (route === 'page') event.respondWith(pageResponse(event.request));
  else if (route === 'shell-file') event.respondWith(shellFileResponse(event.request));
});
