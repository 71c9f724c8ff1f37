import { navigator, type Navigator } from './navigator';
import type { RouteDecoder } from './route_table';
import { overlays } from './overlays';
import { registry } from './registry';
import type { RouteDefinition } from './route';
import { loadPage } from './route_pages';
import { SETUP_BUDGET_MS, withinBudget } from '../../test/budget';

/** Empties the stack, the overlays and the registry without closing anything; for tests between cases. */
export function resetFramework(): void {
  overlays._reset();
  navigator._reset();
  registry.reset();
}

/** Navigation by any name with any argument, as the route table's types would refuse it. */
interface UntypedNavigation {
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  offNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  offAllNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  back(result?: unknown): void;
  until(name: string): void;
  argumentsOf(name: string, decode?: RouteDecoder): unknown;
}

export type UntypedNavigator = Omit<Navigator, keyof UntypedNavigation> & UntypedNavigation;

/**
 * The navigator itself, typed for tests that open routes the app does not have, or open them
 * with arguments of the wrong shape on purpose; at run time it is the same object.
 */
export const untypedNavigator: UntypedNavigator = navigator as UntypedNavigator;

/**
 * Fetches the modules of every route that loads its screen on first open, so that a test opening
 * them sees each route on the stack within the call, as with screens at hand. Out of budget (a
 * busy machine can take many times the usual), it names the routes whose modules are still on
 * their way.
 */
export async function preloadRoutes(
  definitions: readonly RouteDefinition[],
  budgetMs = SETUP_BUDGET_MS,
): Promise<void> {
  const pending = new Set(definitions.map((definition) => definition.name));
  const loads = definitions.map((definition) =>
    loadPage(definition).then(() => pending.delete(definition.name)),
  );
  await withinBudget(
    Promise.all(loads),
    () => `the modules of ${pending.size} route(s) to load: ${[...pending].join(', ')}`,
    budgetMs,
  );
}
