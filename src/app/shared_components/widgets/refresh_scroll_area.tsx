/*
 * Provides a scrolling area whose pull gesture starts `onRefresh` and shows a round indicator
 * floating over the content. Touch start records the finger's position, touch move converts travel
 * into a pull distance, and touch end calls `finish`, which refreshes if the distance reached the
 * trigger. The distance is held twice, as state for drawing and as a ref for deciding, and
 * `setPullBoth` keeps the two equal.
 */
import { useCallback, useRef, useState, type ReactNode, type RefCallback } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';

/** How far, in pixels, a pull must reach before letting go starts a refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/**
 * Offset from the top at which the indicator stays while the refresh runs.
 */
const SPINNER_REST_PX = 48;

export interface RefreshScrollAreaProps {
  /** Runs on a completed pull; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Also handed the scrolling element (a paged list's scroll listener). */
  scrollRef?: RefCallback<HTMLElement>;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A vertically scrolling area that can always be pulled down from its top to refresh, even when
 * its content is shorter than the area.
 */
export function RefreshScrollArea({ onRefresh, scrollRef, children, sx }: RefreshScrollAreaProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const element = useRef<HTMLDivElement | null>(null);
  // Lets `finish` read the latest distance even if the last move has not been rendered yet.
  const pullRef = useRef(0);

  // Memoised because React detaches and reattaches a ref whose callback changes identity, which
  // would call `scrollRef` again on every render.
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      // `scrollRef` is called only with a real element. Its return value is passed on so that
      // React versions supporting ref cleanups can run it.
      return node ? scrollRef?.(node) : undefined;
    },
    [scrollRef],
  );

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  // The distance is read before it is reset, and the reset happens whether or not a refresh
  // follows. A pull that falls short therefore just removes the indicator.
  const finish = () => {
    const reached = pullRef.current >= PULL_TRIGGER_PX;
    start.current = null;
    setPullBoth(0);
    if (!reached || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  // The indicator is a sibling of the scroller, so it neither scrolls with the content nor pushes
  // it down. It is 40 pixels high and starts 40 above the edge: a pull of 10 puts it at -30,
  // mostly hidden, and 64 puts it at 24.
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {(pull > 0 || refreshing) && (
        <Paper
          elevation={3}
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${refreshing ? SPINNER_REST_PX : pull - 40}px)`,
            transition: start.current === null ? 'transform 150ms ease-out' : 'none',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Paper>
      )}
      <Box
        ref={setElement}
        onTouchStart={(event) => {
          // Only a touch that begins at the top is tracked; otherwise `start` stays null and the
          // moves remain plain scrolling.
          if ((element.current?.scrollTop ?? 0) <= 0 && !refreshing) {
            start.current = event.touches[0].clientY;
          }
        }}
        onTouchMove={(event) => {
          if (start.current === null) return;
          const dy = event.touches[0].clientY - start.current;
          // The pull is half the finger's travel, so the trigger of 64 takes 128 pixels and the
          // limit of 96 is reached at 192.
          setPullBoth(dy > 0 ? Math.min(dy * 0.5, PULL_MAX_PX) : 0);
        }}
        onTouchEnd={finish}
        onTouchCancel={() => {
          // A cancelled touch drops the pull without going through `finish`, so it starts no
          // refresh.
          start.current = null;
          setPullBoth(0);
        }}
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
