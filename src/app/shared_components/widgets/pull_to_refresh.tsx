/*
 * Wraps content in a scrolling box that turns a downward drag from the top into a call to
 * `onRefresh`. A touch runs through `begin`, `move` and `end`: the first stores the finger's
 * start, the second turns travel into `pull`, and the third decides whether to refresh. The
 * `start` ref doubles as the flag that a drag is being tracked, so `move` and `end` do nothing
 * while it is null.
 */
import { forwardRef, useRef, useState, type ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the list must be pulled down, in pixels, before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
/**
 * Limit of the indicator's height while dragging, reached after 192 pixels of finger travel
 * because the pull moves at half speed.
 */
const MAX_PULL_PX = 96;

interface PullToRefreshProps extends Omit<BoxProps, 'onRefresh'> {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * A scrolling area that refreshes when pulled down from its top; the indicator, in the primary
 * colour, stays until `onRefresh` settles. The area always scrolls, so an empty list can be
 * pulled as well.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, sx, ...rest },
  forwarded,
) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const own = useRef<HTMLDivElement | null>(null);

  // The scroll position is needed here and the element may be wanted by the parent too, so one
  // callback fills the inner ref and the forwarded one, be it a function or an object.
  const setRef = (element: HTMLDivElement | null) => {
    own.current = element;
    if (typeof forwarded === 'function') forwarded(element);
    else if (forwarded) forwarded.current = element;
  };

  const begin = (y: number) => {
    // A touch that begins further down the list is ordinary scrolling, and a running refresh must
    // not be joined by a second one.
    if (refreshing || (own.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    // Travel is halved and capped: 100 pixels down gives 50, 300 gives 96, and moving above the
    // starting point gives 0.
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance * 0.5) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    // `pull` is already half the travel, so the threshold is halved to match: 64 pixels of travel
    // give 32 and refresh, 62 give 31 and do not.
    if (pulled >= PULL_THRESHOLD_PX * 0.5 && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  // While refreshing, the row keeps a fixed 48 pixels, since `pull` has already been reset to 0.
  const shown = refreshing ? 48 : pull;
  // The indicator row sits in the flow and pushes the content down as it grows. Its ring is full
  // exactly at the release point: 32 / 64 * 200 = 100. The height animates only when no finger is
  // down, as a transition would lag behind the drag.
  return (
    <Box
      ref={setRef}
      data-testid="pull-to-refresh"
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={[
        { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...rest}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 150ms' : 'none',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={26}
            color="primary"
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 200)}
          />
        )}
      </Box>
      <Box sx={{ minHeight: '100%' }}>{children}</Box>
    </Box>
  );
});
