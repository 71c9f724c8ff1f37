import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Route } from './route';

/** How long a screen that draws its heading late (after a load) is watched for it. */
const LATE_HEADING_MS = 5000;

/** Inside a part of the screen that is not shown or not there for assistive technology. */
const CONCEALED = '[hidden], [aria-hidden="true"], [inert]';

function exposed(element: Element, frame: HTMLElement): boolean {
  const concealed = element.closest(CONCEALED);
  return concealed === null || !frame.contains(concealed) || concealed === frame;
}

/** The screen's own heading: its first shown top-level heading, else its first shown heading. */
export function screenHeading(frame: HTMLElement): HTMLElement | null {
  for (const selector of ['h1', 'h1, h2, h3, h4, h5, h6, [role="heading"]']) {
    for (const element of frame.querySelectorAll<HTMLElement>(selector))
      if (exposed(element, frame)) return element;
  }
  return null;
}

function isFocusable(element: HTMLElement | null, frame: HTMLElement): element is HTMLElement {
  return (
    !!element &&
    element.isConnected &&
    frame.contains(element) &&
    exposed(element, frame) &&
    !element.matches(':disabled')
  );
}

function focusHeading(heading: HTMLElement): void {
  // Focusable from script only: the heading takes no stop in the Tab order.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Moves the focus when a route becomes the top of the stack, so that keyboard and screen-reader
 * users land on what changed instead of on a control now covered: a new screen focuses its
 * heading; a screen uncovered again (the one above it closed) gives the focus back to where it
 * was, or to its heading when that is gone. A screen that comes while nothing holds the focus
 * (the screens of a start, before the student has been anywhere) leaves it to the browser.
 * The browser shows this focus as it would any other: ringed after a key press, not after a tap.
 */
export function useScreenFocus(
  route: Route,
  isTop: boolean,
  frameRef: RefObject<HTMLElement | null>,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(false);
  // Read while the screen is first drawn, before the one it covers or replaces lets go of it.
  const [cameWithFocus] = useState(() => {
    const holder = document.activeElement;
    return holder !== null && holder !== document.body;
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== frame)
        lastFocused.current = event.target;
    };
    frame.addEventListener('focusin', remember);
    return () => frame.removeEventListener('focusin', remember);
  }, [frameRef]);

  useEffect(() => {
    const current = frameRef.current;
    if (!current) return;
    const frame: HTMLElement = current;
    if (!isTop) {
      wasCovered.current = true;
      return;
    }
    const uncovered = wasCovered.current;
    wasCovered.current = false;
    if (!uncovered && (!route.animated || !cameWithFocus)) return;
    // Moved in the next animation frame, not in the tap that opened or closed a screen: a focus
    // move lays the page out, which that frame does anyway.
    let stopWatching = () => {};
    const frameRequest = requestAnimationFrame(() => {
      stopWatching = moveFocus(frame, uncovered ? lastFocused.current : null);
    });
    return () => {
      cancelAnimationFrame(frameRequest);
      stopWatching();
    };
  }, [route, isTop, frameRef, cameWithFocus]);
}

/**
 * Focuses `back` (what held the focus before the screen was covered) or the screen's heading;
 * answers how to stop waiting for a heading drawn late.
 */
function moveFocus(frame: HTMLElement, back: HTMLElement | null): () => void {
  // Something inside the screen already holds the focus (a field focusing itself on open).
  if (frame.contains(document.activeElement) && document.activeElement !== frame) return () => {};
  if (isFocusable(back, frame)) {
    back.focus({ preventScroll: true });
    return () => {};
  }
  const heading = screenHeading(frame);
  if (heading) {
    focusHeading(heading);
    return () => {};
  }
  // No heading yet (the screen is still loading): hold the focus on the screen itself, then
  // hand it to the heading once one is drawn, unless the student has moved it meanwhile.
  frame.tabIndex = -1;
  frame.style.outline = 'none';
  frame.focus({ preventScroll: true });
  const watch = new MutationObserver(() => {
    const late = screenHeading(frame);
    if (!late) return;
    const holding = document.activeElement === frame;
    stop();
    if (holding) focusHeading(late);
  });
  const timer = setTimeout(() => stop(), LATE_HEADING_MS);
  function stop() {
    watch.disconnect();
    clearTimeout(timer);
    frame.removeAttribute('tabindex');
    frame.style.outline = '';
  }
  watch.observe(frame, { childList: true, subtree: true, attributes: true });
  return stop;
}
