import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { registry, type Class } from './registry';
import { RouteContext } from './route_context';

/**
 * The controller of the calling view's own route, created through the registry on first use (its
 * `onInit` runs before this draw, its `onReady` after the route's first frame). The view redraws on
 * every `controller.update()`; to redraw on its observable values the view must be an `observer`.
 */
export function useController<T extends Controller>(type: Class<T>): T {
  const route = useContext(RouteContext);
  const controller = registry.findFor(type, route ?? registry._currentScope());
  const subscribe = useCallback(
    (onChange: () => void) => controller._subscribeUpdates(onChange),
    [controller],
  );
  const version = useCallback(() => controller._updateVersion(), [controller]);
  useSyncExternalStore(subscribe, version, version);
  return controller;
}
