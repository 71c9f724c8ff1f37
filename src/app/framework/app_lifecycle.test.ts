/*
 * Drives a real AppLifecycle with synthetic window and document events. The tests set the two
 * variables that the document's visibility and focus read from, then dispatch an event to make the
 * life cycle look at them again, so the variables must change before the event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { scheduleAfterFrame } from './frames';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
// A getter, not a fixed value, so that a later assignment to the variable shows at once.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
document.hasFocus = () => focused;

const detachers: Array<() => void> = [];
// The window is shared, so a life cycle left attached would go on reacting to the next test's
// events.
afterEach(() => detachers.splice(0).forEach((detach) => detach()));

function follow() {
  const lifecycle = new AppLifecycle();
  detachers.push(lifecycle.attach(window));
  const heard: AppLifecycleState[] = [];
  lifecycle.onChange((state) => heard.push(state));
  return { lifecycle, heard };
}

const pageHide = (persisted: boolean) => {
  const event = new Event('pagehide') as PageTransitionEvent;
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
};

describe('appLifecycle', () => {
  it('follows focus, visibility and page hide with one event per change', () => {
    visibility = 'visible';
    focused = true;
    const { lifecycle, heard } = follow();
    expect(lifecycle.state).toBe('resumed');

    focused = false;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    pageHide(true);
    visibility = 'visible';
    focused = true;
    window.dispatchEvent(new Event('pageshow'));
    window.dispatchEvent(new Event('focus'));
    pageHide(false);

    // Seven events give five changes: the second blur and the focus after pageshow find the state
    // unchanged.
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });

  it('runs after-first-frame work only once the first frame is drawn', async () => {
    const { lifecycle } = follow();
    const ran: string[] = [];
    lifecycle.afterFirstFrame(() => ran.push('early'));
    // Work asked for after a frame now runs after any that was asked for above.
    await new Promise<void>((resolve) => scheduleAfterFrame(resolve));
    expect(ran).toEqual([]);
    lifecycle._markFirstFrame();
    // Marking the frame only schedules the waiting work after another frame, so it has to be
    // awaited.
    await vi.waitFor(() => expect(ran).toEqual(['early']));
  });
});
