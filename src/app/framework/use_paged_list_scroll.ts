import { useCallback, type RefCallback } from 'react';
import type { PagedList } from './paged_list';

/** How far an element's content reaches below its visible part, in pixels. */
export function remainingScrollPx(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

/**
 * The ref for a paged list's scrolling element: every scroll tells `list` how close the end is,
 * and the list asks for its next page within its threshold. A callback ref rather than a ref
 * object, so a list element that mounts after the skeleton (or a second grid during a tab
 * change) is heard too, and each stops being heard when it unmounts.
 *
 * The distance is read in the scroll's next animation frame, once for all its scroll events:
 * read in the scroll event itself, before the rows that scroll draws, it would lay the page out
 * once more in every frame of the scroll.
 */
export function usePagedListScroll(
  list: Pick<PagedList<unknown>, 'onScroll'>,
): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      let frame: number | undefined;
      const onScroll = () => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          list.onScroll(remainingScrollPx(element));
        });
      };
      element.addEventListener('scroll', onScroll, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    },
    [list],
  );
}
