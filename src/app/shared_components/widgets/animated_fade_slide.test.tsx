/*
 * Renders the fade-and-slide wrapper under fake timers and checks what it shows before, at and
 * after the moment its delay ends. State is read from the wrapper element itself: computed
 * opacity, transform and transition, plus the data attribute that names the phase. Time moves only
 * when a test advances it, inside act, so the state update made by the timer is rendered before
 * the next expectation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFadeSlide } from './animated_fade_slide';

/**
 * The component puts its child directly inside its own box, so the parent of the element holding
 * the text is the animated box. An extra element around the text in a test's child would make this
 * return the wrong node.
 */
function wrapperOf(text: string): HTMLElement {
  return screen.getByText(text).parentElement as HTMLElement;
}

describe('AnimatedFadeSlide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so the component's
    // clearTimeout reaches the same clock that created the timer.
    cleanup();
    vi.useRealTimers();
  });

  it('keeps the child hidden and displaced until the delay has passed, then runs once', () => {
    render(
      <AnimatedFadeSlide
        duration={500}
        delay={300}
        beginOffset={{ dx: 0, dy: 0.2 }}
        child={<span>Title</span>}
      />,
    );
    const box = wrapperOf('Title');
    expect(getComputedStyle(box).opacity).toBe('0');
    expect(getComputedStyle(box).transform).toBe('translate(0%, 20%)');
    // 299 ms is one short of the 300 ms delay, so the next single millisecond pins the exact
    // start.
    act(() => vi.advanceTimersByTime(299));
    expect(box.dataset.animatedFadeSlide).toBe('waiting');
    act(() => vi.advanceTimersByTime(1));
    expect(box.dataset.animatedFadeSlide).toBe('running');
    expect(getComputedStyle(box).opacity).toBe('1');
    expect(getComputedStyle(box).transition).toContain('opacity 500ms');
  });

  it('with a zero delay does not show the child at full opacity on its first frame', () => {
    render(
      <AnimatedFadeSlide duration={500} delay={0} beginOffset={{ dx: 0, dy: 0.2 }}>
        <span>Now</span>
      </AnimatedFadeSlide>,
    );
    expect(getComputedStyle(wrapperOf('Now')).opacity).toBe('0');
    // A zero delay still goes through setTimeout, so the start needs a timer turn; advancing by 0
    // runs the timers already due.
    act(() => vi.advanceTimersByTime(0));
    expect(getComputedStyle(wrapperOf('Now')).opacity).toBe('1');
  });

  it('removed before its delay never starts and raises nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(
      <AnimatedFadeSlide
        duration={500}
        delay={800}
        beginOffset={{ dx: 0, dy: 0.2 }}
        child={<span>Gone</span>}
      />,
    );
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a rebuild with other timing shows the new child but keeps the first timing', () => {
    const { rerender } = render(
      <AnimatedFadeSlide
        duration={500}
        delay={100}
        beginOffset={{ dx: 0, dy: 0.2 }}
        child={<span>One</span>}
      />,
    );
    rerender(
      <AnimatedFadeSlide
        duration={2000}
        delay={5000}
        beginOffset={{ dx: 1, dy: 0 }}
        child={<span>Two</span>}
      />,
    );
    const box = wrapperOf('Two');
    // The child is read on each render but the timing only at creation, so the offset stays at 0.2
    // of the height, giving 20%, and the later dx of 1 is ignored.
    expect(getComputedStyle(box).transform).toBe('translate(0%, 20%)');
    act(() => vi.advanceTimersByTime(100));
    expect(box.dataset.animatedFadeSlide).toBe('running');
    expect(getComputedStyle(box).transition).toContain('500ms');
  });

  it('with "reduce motion" shows the child in place at once and starts no timer', () => {
    // The stub must be in place before render, because the preference is read once while the
    // component's state is first created.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      media: query,
    }));
    render(
      <AnimatedFadeSlide
        duration={500}
        delay={300}
        beginOffset={{ dx: 0, dy: 0.2 }}
        child={<span>Still</span>}
      />,
    );
    const box = wrapperOf('Still');
    expect(getComputedStyle(box).opacity).toBe('1');
    expect(getComputedStyle(box).transform).toBe('translate(0, 0)');
    expect(getComputedStyle(box).transition).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
    vi.unstubAllGlobals();
  });
});
