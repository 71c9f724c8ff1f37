import type { RouteDefinition, RouteLoader, RoutePage } from './route';

// Kept per loader rather than per navigator, so a page fetched once stays at hand across route
// tables and test resets: a module, once evaluated, does not change.
const loaded = new WeakMap<RouteLoader, RoutePage>();
const loading = new WeakMap<RouteLoader, Promise<RoutePage>>();

/** The route's screen and binding if they are at hand now: given in the row, or fetched before. */
export function pageAtHand(definition: RouteDefinition): RoutePage | undefined {
  if (!definition.load) return { view: definition.view, binding: definition.binding };
  return loaded.get(definition.load);
}

/** The route's screen and binding, fetching its module once; a failed fetch is tried again next time. */
export function loadPage(definition: RouteDefinition): Promise<RoutePage> {
  const atHand = pageAtHand(definition);
  if (atHand) return Promise.resolve(atHand);
  const load = definition.load!;
  let pending = loading.get(load);
  if (!pending) {
    let fetching: Promise<RoutePage>;
    try {
      fetching = load();
    } catch (error) {
      fetching = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending = fetching.then(
      (page) => {
        loaded.set(load, page);
        loading.delete(load);
        return page;
      },
      (error: unknown) => {
        loading.delete(load);
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
    loading.set(load, pending);
  }
  return pending;
}

/** Runs `fn` when the page is idle (soon anyway), so that fetching ahead never delays a frame. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 0);
}
