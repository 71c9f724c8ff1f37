/**
 * Runs `fn` after the next frame has been painted: a timer queued from an animation frame runs
 * once the browser has drawn it. Without animation frames (some test environments) a short timer
 * stands in.
 */
export function scheduleAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}
