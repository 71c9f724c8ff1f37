import type { Locator, Page, Response } from 'playwright-core';

// Conditions a browser test waits for instead of a time, so that a slow or busy machine makes
// a test slower, never red.

/** How many frames in a row a condition must hold: a transition can begin a frame after its element. */
const STEADY_FRAMES = 3;

/**
 * Resolves once the screen has come to rest: fonts loaded, the pictures in view decoded, no
 * entrance still waiting for its start, no finite animation or transition running and no
 * scroll position moving, for a few frames in a row. Endless ones (a spinner, a skeleton's
 * pulse) never end and are not waited for.
 */
export async function screenSettled(page: Page, timeout = 30_000): Promise<void> {
  const token = Math.random().toString(36).slice(2);
  try {
    await page.waitForFunction(
      ({ token, frames }) => {
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < innerHeight &&
            box.left < innerWidth
          );
        };
        const moving = () => {
          if (document.fonts.status !== 'loaded') return 'fonts';
          const picture = [...document.images].find(
            (image) => !image.complete && (image.loading !== 'lazy' || inView(image)),
          );
          if (picture) return `picture ${picture.currentSrc || picture.src}`;
          if (document.querySelector('[data-animated-fade-slide="waiting"]')) return 'entrance';
          const running = document
            .getAnimations()
            .find(
              (animation) =>
                animation.playState === 'running' &&
                Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
            );
          if (running) return 'animation';
          return null;
        };
        // Scroll offsets of every element that is scrolled: a smooth scroll or a glide of a
        // pager moves them from one frame to the next with no animation to see.
        const offsets = [
          document.scrollingElement ?? document.documentElement,
          ...document.querySelectorAll('*'),
        ]
          .map((element, index) =>
            element.scrollTop || element.scrollLeft
              ? `${index}:${element.scrollTop},${element.scrollLeft}`
              : '',
          )
          .filter(Boolean)
          .join(' ');
        const store = window as unknown as Record<
          string,
          { offsets: string; steady: number; why: string | null }
        >;
        const key = `__settled_${token}`;
        const previous = store[key];
        const why = moving() ?? (previous && previous.offsets !== offsets ? 'scroll' : null);
        const steady = why === null ? (previous?.steady ?? 0) + 1 : 0;
        store[key] = { offsets, steady, why };
        return steady >= frames;
      },
      { token, frames: STEADY_FRAMES },
      { polling: 'raf', timeout },
    );
  } catch (error) {
    const why = await page
      .evaluate(
        (key) => (window as unknown as Record<string, { why: string | null }>)[key]?.why,
        `__settled_${token}`,
      )
      .catch(() => undefined);
    throw new Error(
      `the screen did not come to rest within ${timeout} ms (still moving: ${why ?? 'unknown'})`,
      {
        cause: error,
      },
    );
  }
}

/** Resolves once `target` keeps the same place and size for a few frames: a pager or sheet has stopped gliding. */
export async function atRest(target: Locator, timeout = 30_000): Promise<void> {
  await target.waitFor({ timeout });
  await target.evaluate(
    (element, { frames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const until = performance.now() + timeout;
        let last = '';
        let steady = 0;
        const step = () => {
          const box = element.getBoundingClientRect();
          const place = `${box.x},${box.y},${box.width},${box.height}`;
          steady = place === last ? steady + 1 : 0;
          last = place;
          if (steady >= frames) resolve();
          else if (performance.now() > until) reject(new Error(`still moving at ${place}`));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { frames: STEADY_FRAMES, timeout },
  );
}

/**
 * The next answer of the backend whose request matches: call before the action that sends it,
 * await after.
 */
export function answered(
  page: Page,
  matches: (request: { method: string; url: URL; body: string | null }) => boolean,
  timeout = 30_000,
): Promise<Response> {
  return page.waitForResponse(
    (response) => {
      const request = response.request();
      return matches({
        method: request.method(),
        url: new URL(request.url()),
        body: request.postData(),
      });
    },
    { timeout },
  );
}
