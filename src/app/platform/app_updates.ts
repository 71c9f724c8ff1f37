// A new release of the built app arrives as a new service worker. It waits rather than take over
// an open copy, which still runs the old scripts and may yet fetch their later chunks; the copy
// is told, and the new release takes over when the student asks or at the next start.

/** What the built worker takes as the word to take over (the worker's own message handler). */
const TAKE_OVER = { type: 'SKIP_WAITING' };

function container(win: Window): ServiceWorkerContainer | undefined {
  return 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
}

/**
 * At a start, before anything is shown or typed: a release that is waiting takes over, and the
 * page starts again on it.
 */
export async function takeWaitingReleaseAtStart(win: Window = window): Promise<void> {
  const workers = container(win);
  if (!workers?.controller) return;
  const registration = await workers.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return;
  workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
  waiting.postMessage(TAKE_OVER);
}

/**
 * Calls `onReady` with the function that applies it whenever a new release is ready while this
 * copy runs: one found at a check (the browser's own, or on the return to the foreground) or one
 * another window of the app has already applied. Returns the function that stops watching.
 */
export function watchAppUpdates(
  onReady: (apply: () => void) => void,
  win: Window = window,
): () => void {
  const workers = container(win);
  if (!workers) return () => undefined;
  let stopped = false;
  let asked = false;
  let controlled = !!workers.controller;
  const cleanups: (() => void)[] = [];

  const offer = (worker: ServiceWorker | null) => {
    if (stopped) return;
    onReady(() => {
      asked = true;
      // Taken over already (by another window): this copy only has to start again.
      if (worker && worker.state === 'installed') worker.postMessage(TAKE_OVER);
      else win.location.reload();
    });
  };

  const onControllerChange = () => {
    if (asked) win.location.reload();
    // The first worker taking control of a first visit is no new release.
    else if (controlled) offer(null);
    controlled = true;
  };
  workers.addEventListener('controllerchange', onControllerChange);
  cleanups.push(() => workers.removeEventListener('controllerchange', onControllerChange));

  // Once the page's worker is active: on a first visit the app registers it only after its
  // first screen, so there may be no registration to watch yet.
  void workers.ready
    .catch(() => undefined)
    .then((registration) => {
      if (!registration || stopped) return;
      if (registration.waiting && workers.controller) offer(registration.waiting);
      const onUpdateFound = () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && workers.controller) offer(worker);
        });
      };
      registration.addEventListener('updatefound', onUpdateFound);
      // An app left open for days on a phone asks again each time it comes back to the front.
      const onVisible = () => {
        if (win.document.visibilityState === 'visible')
          registration.update().catch(() => undefined);
      };
      win.document.addEventListener('visibilitychange', onVisible);
      cleanups.push(
        () => registration.removeEventListener('updatefound', onUpdateFound),
        () => win.document.removeEventListener('visibilitychange', onVisible),
      );
    });

  return () => {
    stopped = true;
    for (const cleanup of cleanups) cleanup();
  };
}
