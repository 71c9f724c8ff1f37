// The service worker's files, shared by the build (which writes the worker) and the app (which
// registers it). A page scope has one worker, so every registration names the same file.

/** The built app's worker: it serves the app's files from its cache and takes the push handling in. */
export const APP_WORKER_FILE = 'sw.js';

/** The push handling, a public file of its own; the dev server, which has no built worker, registers it alone. */
export const PUSH_HANDLER_FILE = 'push_service_worker.js';
