import { describe, expect, it } from 'vitest';
import { HtmlLaunchScreen, LAUNCH_SCREEN_ELEMENT_ID } from './launch_screen';
import { WebOrientationLock } from './orientation';

describe('HtmlLaunchScreen', () => {
  it('stays up until removed, then is gone for good', () => {
    document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ELEMENT_ID}">Quenvil</div>`;
    const launch = new HtmlLaunchScreen();
    launch.preserve();
    expect(launch.isShowing).toBe(true);
    launch.remove();
    // Removal is final: the second `remove` must be harmless, and the late `preserve` must not
    // bring the screen back.
    launch.remove();
    launch.preserve();
    expect(document.getElementById(LAUNCH_SCREEN_ELEMENT_ID)).toBeNull();
    expect(launch.isShowing).toBe(false);
  });
});

describe('WebOrientationLock', () => {
  // The lock is best effort, so a rejection, a missing method and a missing object must all
  // resolve alike.
  it.each([
    ['refuses', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) }],
    ['has no lock', {}],
    ['is missing', undefined],
  ])('resolves when the browser %s', async (_case, orientation) => {
    await expect(new WebOrientationLock(() => orientation).lockPortrait()).resolves.toBeUndefined();
  });

  it('asks for portrait', async () => {
    const asked: string[] = [];
    await new WebOrientationLock(() => ({
      lock: async (o: string) => void asked.push(o),
    })).lockPortrait();
    expect(asked).toEqual(['portrait']);
  });
});
