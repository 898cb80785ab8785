/**
 * The worker's file beside the app's page; the build writes it. Kept apart from the worker's own
 * modules: anything the page and the worker both import would become a shared chunk the worker imports.
 */
export const SERVICE_WORKER_FILE = 'sw.js';
