import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface Offset {
  dx: number;
  dy: number;
}

export interface AnimatedFadeSlideProps {
  /** The wrapped view; `children` is accepted as the same thing in JSX form. */
  child?: ReactNode;
  children?: ReactNode;
  /** Milliseconds. */
  duration: number;
  /** Milliseconds between the view's creation and the start of the animation. */
  delay: number;
  /** Start position as a fraction of the child's own width and height; it ends at (0, 0). */
  beginOffset: Offset;
  /** False: the child is simply there, as with "reduce motion" (read at creation only). */
  enter?: boolean;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Fades its child in while sliding it into place, once. The timing inputs are read at
 * creation only: rows of a list that rebuild keep their running or finished entrance.
 */
export function AnimatedFadeSlide({
  child,
  children,
  duration,
  delay,
  beginOffset,
  enter = true,
}: AnimatedFadeSlideProps) {
  const [timing] = useState(() => ({ duration, delay, beginOffset }));
  // With "reduce motion" the child is simply there from the start: no wait, no fade, no slide.
  const [still] = useState(() => !enter || prefersReducedMotion());
  const [started, setStarted] = useState(still);
  const ref = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (still) return;
    const timer = setTimeout(() => {
      // Reading layout commits the hidden start state, so the transition has a start point
      // even when the wait ends before the browser painted the first frame.
      ref.current?.getBoundingClientRect();
      setStarted(true);
    }, timing.delay);
    // Removed before the wait ended: the timer goes with it and nothing ever starts.
    return () => clearTimeout(timer);
  }, [timing, still]);

  const { dx, dy } = timing.beginOffset;
  return (
    <Box
      ref={ref}
      data-animated-fade-slide={still ? 'still' : started ? 'running' : 'waiting'}
      sx={{
        opacity: started ? 1 : 0,
        transform: started ? 'translate(0, 0)' : `translate(${dx * 100}%, ${dy * 100}%)`,
        transition:
          started && !still
            ? `opacity ${timing.duration}ms ${EASE_OUT}, transform ${timing.duration}ms ${EASE_OUT_CUBIC}`
            : 'none',
      }}
    >
      {child ?? children}
    </Box>
  );
}
