import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { navigator } from './navigator';
import type { Route } from './route';

/** Drags that start this close to the left edge take the page with them. */
const EDGE_PX = 24;
/** A drag past this share of the width closes the route when released. */
const CLOSE_SHARE = 1 / 3;
/** Movement before a press at the edge becomes a drag, so taps on controls there still click. */
const SLOP_PX = 10;

/**
 * The iOS-style edge swipe back of a route with the 'cupertino' transition: the page follows the
 * finger and, released far enough, closes as the system back action would (so a dialog or layer
 * that refuses to close keeps it).
 */
export function useEdgeSwipe(route: Route, enabled: boolean) {
  const drag = useRef<{
    startX: number;
    pointerId: number;
    element: HTMLElement;
    active: boolean;
  } | null>(null);

  const reset = () => {
    const current = drag.current;
    drag.current = null;
    if (current) current.element.style.transform = '';
    if (route.isSwiping) route._setSwiping(false);
  };

  if (!enabled) return {};
  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (event.clientX > EDGE_PX || !navigator.canGoBack) return;
      drag.current = {
        startX: event.clientX,
        pointerId: event.pointerId,
        element: event.currentTarget,
        active: false,
      };
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const dx = Math.max(0, event.clientX - current.startX);
      if (!current.active) {
        if (dx < SLOP_PX) return;
        current.active = true;
        current.element.setPointerCapture?.(event.pointerId);
        route._setSwiping(true);
      }
      current.element.style.transform = `translateX(${dx}px)`;
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const width = current.element.clientWidth || window.innerWidth;
      const far = current.active && event.clientX - current.startX > width * CLOSE_SHARE;
      reset();
      if (far) navigator.handleSystemBack();
    },
    onPointerCancel: reset,
  };
}
