/*
 * Renders a row of full-width pages in a natively scrolling box and ties that box to a
 * PagerPosition. On mount the box hands the position a client for reading and writing its scroll
 * offset, then jumps to the initial page. From then on scroll events are turned into a page index,
 * and a change of index goes to onPageChanged. The last index reported lives in a ref, so
 * scrolling by itself causes no render here.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PagerClient, PagerPosition } from '../utils/pager_position';

interface HorizontalPagerProps {
  position: PagerPosition;
  count: number;
  onPageChanged: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Stops swiping between pages, for example while a page is zoomed in. */
  locked?: boolean;
}

/** Full-width pages side by side, swiped with snapping; reports each settled page change. */
export function HorizontalPager({
  position,
  count,
  onPageChanged,
  renderPage,
  locked = false,
}: HorizontalPagerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts at the initial page, so the scroll event set off by the first jump to that page reports
  // nothing.
  const reported = useRef(position.initialPage);
  // Holds the newest callback, so a parent that passes a new function at each render does not make
  // the scroll listener subscribe again.
  const onChange = useRef(onPageChanged);
  useEffect(() => {
    onChange.current = onPageChanged;
  }, [onPageChanged]);

  // A layout effect runs before the browser paints, so page 0 does not flash up when another page
  // is the initial one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const client: PagerClient = {
      get pageWidth() {
        return element.clientWidth;
      },
      get scrollOffset() {
        return element.scrollLeft;
      },
      set scrollOffset(value: number) {
        element.scrollLeft = value;
      },
      setSnapping(on: boolean) {
        // The empty string clears the inline value, which lets the "x mandatory" from the styles
        // below apply again.
        element.style.scrollSnapType = on ? '' : 'none';
      },
    };
    position.attach(client);
    element.scrollLeft = position.initialPage * element.clientWidth;
    return () => position.detach(client);
  }, [position]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onScroll = () => {
      const width = element.clientWidth;
      if (width <= 0) return;
      // Rounding switches the index halfway between pages: at a width of 400, an offset of 190
      // gives 0 and 210 gives 1.
      const page = Math.round(element.scrollLeft / width);
      if (page !== reported.current && page >= 0 && page < count) {
        reported.current = page;
        onChange.current(page);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [count]);

  // Hidden overflow stops the user's swipes, but the offset can still be set from code through the
  // client.
  const scrolls = !locked && count > 1;
  return (
    <Box
      ref={ref}
      data-testid="pager"
      // A pager that scrolls is a stop of its own, so the keyboard can swipe it with the arrow
      // keys even when its pages hold nothing else to focus.
      tabIndex={scrolls ? 0 : undefined}
      sx={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: scrolls ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-page={index}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'center',
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          {renderPage(index)}
        </Box>
      ))}
    </Box>
  );
}
