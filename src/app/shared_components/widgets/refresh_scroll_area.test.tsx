/*
 * Checks the pull gesture of `RefreshScrollArea` by firing touch events at its scrolling element.
 * `renderArea` mounts a fresh area and returns handles to pull, to count refreshes and to settle
 * the pending one, so each test controls when the refresh ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PULL_TRIGGER_PX, RefreshScrollArea } from './refresh_scroll_area';

afterEach(cleanup);

function renderArea() {
  // Replaced by the promise's resolver once a refresh starts. The returned `settle` therefore
  // wraps the call instead of handing out this first, empty function.
  let settle = () => {};
  let refreshes = 0;
  const onRefresh = () => {
    refreshes++;
    return new Promise<void>((resolve) => (settle = resolve));
  };
  render(
    <RefreshScrollArea onRefresh={onRefresh}>
      <p>Short content</p>
    </RefreshScrollArea>,
  );
  // The content's direct parent is the element that carries the touch handlers.
  const area = screen.getByText('Short content').parentElement!;
  const pull = (distance: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area);
  };
  return { pull, refreshes: () => refreshes, settle: () => settle() };
}

describe('RefreshScrollArea', () => {
  // The indicator follows the finger at half its travel.
  it.each([
    ['a short pull', 0, PULL_TRIGGER_PX],
    ['a pull just short of the trigger', 0, 2 * PULL_TRIGGER_PX - 2],
    ['a pull past the trigger', 1, 2 * PULL_TRIGGER_PX],
    ['a push upwards', 0, -200],
  ])('%s starts %d refreshes', (_case, count, distance) => {
    const area = renderArea();
    area.pull(distance);
    expect(area.refreshes()).toBe(count);
  });

  it('spins until the refresh settles and starts no second one meanwhile', async () => {
    const area = renderArea();
    area.pull(300);
    // The name is needed to pick out the outer indicator, because the `CircularProgress` inside it
    // has the progressbar role too.
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    area.pull(300);
    expect(area.refreshes()).toBe(1);
    // The async `act` lets the promise's `finally` callback run and render before the next check.
    await act(async () => area.settle());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
