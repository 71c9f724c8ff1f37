import { PUSH_HANDLER_FILE } from './service_worker_files';

// Set by the build configuration; absent where no Vite build runs.
declare const __APP_SERVICE_WORKER_URL__: string | undefined;

/** The app's service worker; Android browsers show notifications only through one. */
export const APP_SERVICE_WORKER_URL =
  typeof __APP_SERVICE_WORKER_URL__ === 'string'
    ? __APP_SERVICE_WORKER_URL__
    : `/${PUSH_HANDLER_FILE}`;

let registration: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers the page's one worker, once for every caller; a failed registration is tried again
 * by the next call. Installing the worker fetches every file of the build for its cache, so the
 * start asks for it only once the first screen has drawn its content (`startAppWorker`): asked
 * any earlier, those downloads share the network with the screen the student waits for.
 */
export function registerAppWorker(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
    return Promise.reject(new Error('service workers are not supported here'));
  }
  return (registration ??= navigator.serviceWorker
    .register(APP_SERVICE_WORKER_URL)
    .catch((error: unknown) => {
      registration = undefined;
      throw error;
    }));
}

/**
 * Registers the worker where it can be; where it cannot, the app runs without it. A page the
 * worker already controls is left alone: its registration stands, and the browser itself looks
 * for a new release at every start, while another registration would only ask for the worker's
 * files again just as the student's first taps fetch what they open.
 */
export function startAppWorker(): void {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return;
  registerAppWorker().catch(() => undefined);
}

/** For tests: forget the registration asked for in this page. */
export function resetAppWorkerForTests(): void {
  registration = undefined;
}
