/*
 * Wraps a list and turns a downward drag from its top into a refresh. Touch start records where
 * the finger landed, touch move turns that into a pull distance which places the spinner, and
 * touch end either starts the refresh or lets the pull lapse.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * The distance needed at release. It also scales the ring: a pull of 32px fills half of it.
 */
const TRIGGER_PX = 64;

/**
 * Pulling the list down past its top starts `onRefresh`; the spinner stays until it settles.
 * `scroller` says whether the list is at its top, so a pull in the middle of the list scrolls.
 */
export function PullToRefresh({
  onRefresh,
  isAtTop,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  isAtTop: () => boolean;
  children: ReactNode;
}) {
  // Null means no pull is being followed, and moves are then ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // While a refresh runs no new pull begins, so refreshes do not overlap.
    start.current = !refreshing && isAtTop() ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    // Kept between 0 and 96: a drag from 100 to 250 counts as 96, an upward one as 0.
    setPull(Math.max(0, Math.min(96, event.touches[0].clientY - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX) return;
    setRefreshing(true);
    // `finally` also takes the spinner away when the refresh fails.
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      {(pull > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            top: refreshing ? 16 : pull / 2,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
