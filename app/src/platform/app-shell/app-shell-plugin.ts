import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_WORKER_FILE } from './service-worker-file.ts';

/** In public/: drops the caches of the hand-written worker of earlier builds once this one takes over. */
const CLEANUP_SCRIPT = 'app-shell-cleanup.js';

/**
 * The app-shell service worker, built by Workbox with the app: every file the build writes (bundles,
 * workers, fonts, the public files) is kept in its cache, and only those. Everything else, the services
 * and their health probe included, goes to the network untouched, so the connectivity gate still
 * shows while offline. A new build's worker waits until the user accepts the update prompt.
 */
export function appShellWorker(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    // The page links the manifest in public/ itself.
    manifest: false,
    workbox: {
      globPatterns: ['**/*'],
      globIgnores: ['**/*.map', SERVICE_WORKER_FILE, 'workbox-*.js'],
      // The app's own page, with or without a query, is the only navigation it answers; the legal
      // pages and anything else the services serve are left to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      // The first start is served by the worker at once, not only after a reload.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      importScripts: [CLEANUP_SCRIPT],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}
