import { FetchOnce } from './fetch_once';
import type { RouteDefinition, RouteLoader, RoutePage } from './route';

// Kept per loader rather than per navigator, so a page fetched once stays at hand across route
// tables and test resets: a module, once evaluated, does not change.
const downloads = new WeakMap<RouteLoader, FetchOnce<RoutePage>>();

function downloadOf(load: RouteLoader): FetchOnce<RoutePage> {
  let download = downloads.get(load);
  if (!download) {
    download = new FetchOnce(async () => {
      try {
        return await load();
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error));
      }
    });
    downloads.set(load, download);
  }
  return download;
}

/** The route's screen and binding if they are at hand now: given in the row, or fetched before. */
export function pageAtHand(definition: RouteDefinition): RoutePage | undefined {
  if (!definition.load) return { view: definition.view, binding: definition.binding };
  return downloads.get(definition.load)?.value;
}

/** The route's screen and binding, fetching its module once; a failed fetch is tried again next time. */
export function loadPage(definition: RouteDefinition): Promise<RoutePage> {
  const atHand = pageAtHand(definition);
  if (atHand) return Promise.resolve(atHand);
  return downloadOf(definition.load!).get();
}

/** Runs `fn` when the page is idle (soon anyway), so that fetching ahead never delays a frame. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 0);
}
