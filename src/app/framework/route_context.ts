import { createContext, useContext } from 'react';
import type { Route } from './route';

/** The route whose frame a view is drawn in; null outside any route (the overlay layer). */
export const RouteContext = createContext<Route | null>(null);

/** The route that owns the calling view. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** The arguments the owning route was opened with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.arguments as T | undefined;
}
