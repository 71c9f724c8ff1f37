import type { ReactNode } from 'react';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';

/**
 * The rise-and-fade every auth screen brings its parts in with. The forms stagger their parts
 * by delay; the notice screens start them together and stagger by duration instead.
 */
export function AuthEntrance({
  delay = 0,
  duration = 500,
  children,
}: {
  delay?: number;
  duration?: number;
  children: ReactNode;
}) {
  return (
    <AnimatedFadeSlide duration={duration} delay={delay} beginOffset={{ dx: 0, dy: 0.2 }}>
      {children}
    </AnimatedFadeSlide>
  );
}
