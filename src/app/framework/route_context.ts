import { createContext, useContext } from 'react';
import { navigator } from './navigator';
import type { Route } from './route';
import type { RouteDecoder, RouteName, RouteReads } from './route_table';

/** The route whose frame a view is drawn in; null outside any route (the overlay layer). */
export const RouteContext = createContext<Route | null>(null);

/** The route that owns the calling view. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * The decoded arguments of route `name`, the one the calling view is drawn in, read like
 * `navigator.argumentsOf(name, decode)`; a view drawn in another route, or in none, gets what
 * the decoder makes of no argument.
 */
export function useRouteArgs<N extends RouteName>(
  name: N,
  decode: RouteDecoder<RouteReads<N>>,
): RouteReads<N> {
  return navigator._argumentsIn(useContext(RouteContext), name, decode) as RouteReads<N>;
}
