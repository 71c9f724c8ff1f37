import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Long press for touch and mouse. Mobile browsers also raise a context menu on a long
 * touch, so both paths lead to one call per press, and the click that ends a long press
 * is swallowed so the row does not open as well.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    onLongPress();
  };

  return {
    handlers: {
      onPointerDown: (_event: PointerEvent) => {
        fired.current = false;
        cancel();
        if (onLongPress) timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: MouseEvent) => {
        if (!onLongPress) return;
        event.preventDefault();
        fire();
      },
    },
    wrapClick: (onTap: (() => void) | undefined) => (event: MouseEvent) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap?.();
    },
  };
}
