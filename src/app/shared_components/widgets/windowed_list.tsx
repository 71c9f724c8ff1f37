import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type ElementType,
  type Key,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Rect,
} from '@tanstack/react-virtual';

export interface WindowedListProps {
  /** Rows of the list, its end rows (a "loading more" spinner, a retry) included. */
  count: number;
  /** A row's identity; a row keeps its measured height and its first-drawn state by it. */
  rowKey: (index: number) => Key;
  /** A row's height in pixels before it has been drawn once. */
  estimateSize: (index: number) => number;
  /**
   * Draws one row. `firstShow` is true only when the row came into the list while it was on
   * screen: an entrance animation plays then, never again when the row scrolls back in.
   */
  renderRow: (index: number, firstShow: boolean) => ReactNode;
  /**
   * Row 0 at the bottom, the rows going up (a chat drawn in a `column-reverse` scroller, whose
   * offset 0 is its bottom end): rows added at the far end leave the visible ones in place.
   */
  fromBottom?: boolean;
  /**
   * How many of the rows are the list's entries (the end rows are not): each entry row says its
   * place and the entries' number, which the drawn rows alone no longer show.
   */
  setSize?: number;
  /** Room left after the last row, in pixels. */
  padEnd?: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  /** How long after its arrival a row drawn for the first time still makes its entrance. */
  entranceMs?: number;
  component?: ElementType;
  rowComponent?: ElementType;
  sx?: SxProps<Theme>;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** The nearest ancestor that scrolls vertically: the element the list is windowed against. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Before the scroller is laid out (a hidden tab, the first frame) it counts as the window. */
function windowRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Where the list's first row begins in its scroller's content, in the direction the list runs:
 * what lies above it (an app bar, other sections) is not part of the list.
 */
function listOffset(list: HTMLElement, scroller: HTMLElement, fromBottom: boolean): number {
  const own = list.getBoundingClientRect();
  const outer = scroller.getBoundingClientRect();
  return fromBottom
    ? Math.round(outer.bottom - own.bottom - scroller.scrollTop)
    : Math.round(own.top - outer.top + scroller.scrollTop);
}

const COLUMN = { overflowAnchor: 'none' } as const;
const COLUMN_FROM_BOTTOM = {
  overflowAnchor: 'none',
  display: 'flex',
  flexDirection: 'column-reverse',
} as const;

/** Keeps a row's content in its measured room (a card's margin would otherwise reach out of it). */
const HOLDS_MARGINS = { display: 'flow-root' } as const;

interface WindowRowProps {
  index: number;
  firstShow: boolean;
  renderRow: WindowedListProps['renderRow'];
  measure: (element: HTMLElement | null) => void;
  component: ElementType;
  setSize: number | undefined;
  fromBottom: boolean;
}

/**
 * One drawn row. Scrolling draws the list again for every new offset; a row already drawn is
 * drawn again only when it or what draws it changed, not for the scroll.
 */
const WindowRow = memo(function WindowRow({
  index,
  firstShow,
  renderRow,
  measure,
  component: Row,
  setSize,
  fromBottom,
}: WindowRowProps) {
  // A plain element with inline styles: rows come and go in every frame of a scroll.
  return (
    <Row
      data-index={index}
      ref={measure}
      {...(setSize !== undefined && index < setSize
        ? { 'aria-setsize': setSize, 'aria-posinset': index + 1 }
        : {})}
      style={fromBottom ? undefined : HOLDS_MARGINS}
    >
      {renderRow(index, firstShow)}
    </Row>
  );
});

/**
 * A list that draws only the rows near its scroller's visible part. It sits anywhere inside a
 * vertically scrolling element (found at mount) and keeps the space of the rows it does not draw
 * as padding, so the scroller's height, paging near the end, pull-to-refresh at the top and the
 * scroll position behind an opened screen behave as with every row drawn.
 */
export function WindowedList(props: WindowedListProps) {
  const {
    count,
    rowKey,
    estimateSize,
    renderRow,
    fromBottom = false,
    setSize,
    padEnd = 0,
    overscan = 4,
    entranceMs = 1500,
    component = 'div',
    rowComponent = 'div',
    sx,
    ...aria
  } = props;
  const list = useRef<HTMLElement | null>(null);
  // The props of the list's last measured drawing: the list drawn again by itself keeps them.
  const measuredWith = useRef<WindowedListProps | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Keys the list has held, and those whose entrance time is over: a row that arrives off screen
  // and is scrolled to later comes in still, as it would have finished its entrance meanwhile.
  const known = useRef(new Set<Key>());
  const settled = useRef(new Set<Key>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey: rowKey,
    overscan,
    scrollMargin: offset,
    initialRect: windowRect(),
    // A row not laid out (no layout at all, or a hidden screen) keeps its estimate: a height of
    // nothing would put every row in view at once.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimateSize(instance.indexFromElement(element)),
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : windowRect())),
    observeElementOffset: fromBottom
      ? (instance, cb) => observeElementOffset(instance, (at, isScrolling) => cb(-at, isScrolling))
      : observeElementOffset,
    scrollToFn: fromBottom
      ? (at, options, instance) =>
          instance.scrollElement?.scrollTo?.({
            top: -(at + (options.adjustments ?? 0)),
            behavior: options.behavior,
          })
      : elementScroll,
  });

  useLayoutEffect(() => {
    if (list.current) setScroller(scrollingAncestor(list.current));
  }, []);

  // What lies before the list can change with any redraw of the screen around it: measured after
  // every one, and set only when it moved. A scroll draws the list again by itself, the screen
  // around it as it was: measuring then would lay the page out once more in every frame of the
  // scroll, so the list is measured again when the scroll comes to rest (which draws it again).
  // A tab page not shown has no layout to measure: it is measured once shown (its scroller's size
  // changes then, which draws the list again). A screen covered by another (the one a tap just
  // opened) is measured in the next frame, which lays the page out anyway, not inside the tap.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller || element.closest('[hidden]')) return;
    const drawnByScroll = virtualizer.isScrolling && measuredWith.current === props;
    measuredWith.current = props;
    if (drawnByScroll) return;
    if (!element.closest('[inert]')) {
      const at = listOffset(element, scroller, fromBottom);
      if (at !== offset) setOffset(at);
      return;
    }
    const frame = requestAnimationFrame(() => setOffset(listOffset(element, scroller, fromBottom)));
    return () => cancelAnimationFrame(frame);
  });

  const rows = virtualizer.getVirtualItems();

  // A row drawn as it arrives makes its entrance; one that arrives beyond the rows drawn (a page
  // appended below the screen) is settled at once: scrolled to, even soon after, it is simply
  // there, as it would be had its entrance played when it came.
  useLayoutEffect(() => {
    const arrived: Key[] = [];
    let drawn: Set<Key> | undefined;
    for (let index = 0; index < count; index++) {
      const key = rowKey(index);
      if (known.current.has(key)) continue;
      known.current.add(key);
      drawn ??= new Set(rows.map((row) => row.key));
      if (drawn.has(key)) arrived.push(key);
      else settled.current.add(key);
    }
    if (arrived.length === 0) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      for (const key of arrived) settled.current.add(key);
    }, entranceMs);
    timers.current.add(timer);
  });
  useLayoutEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const total = virtualizer.getTotalSize();
  const before = rows.length > 0 ? rows[0].start - offset : 0;
  const after = (rows.length > 0 ? total - (rows[rows.length - 1].end - offset) : total) + padEnd;
  return (
    <Box
      ref={list}
      component={component}
      {...aria}
      // The room of the rows not drawn changes with every scroll offset: an inline style, as a
      // style rule per offset would make the browser match every element's style again.
      style={
        fromBottom
          ? { paddingBottom: before, paddingTop: after }
          : { paddingTop: before, paddingBottom: after }
      }
      sx={[
        // The rows' own padding stands for the rows not drawn; the browser must not also move
        // the scroll position when they change.
        fromBottom ? COLUMN_FROM_BOTTOM : COLUMN,
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {rows.map((row) => (
        <WindowRow
          key={row.key}
          index={row.index}
          firstShow={!settled.current.has(row.key)}
          renderRow={renderRow}
          measure={virtualizer.measureElement}
          component={rowComponent}
          setSize={setSize}
          fromBottom={fromBottom}
        />
      ))}
    </Box>
  );
}
