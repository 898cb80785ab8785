/** The worker's file beside the app's page; the build writes it. */
export const SERVICE_WORKER_FILE = 'sw.js';
