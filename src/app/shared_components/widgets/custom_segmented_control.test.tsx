/*
 * Checks the segmented control from the outside: what it reports for taps and arrow keys, how it
 * presents itself as a radio group, and where it paints the highlight and label colours. The
 * selected index is fixed for each render and the tests never feed a report back in, which shows
 * that the control waits for its caller. Layout figures rest on a mocked track width, since the
 * highlight is computed from a measurement.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../config/theme/app_theme';
import { CustomSegmentedControl } from './custom_segmented_control';

const segments = ['Listed Items', 'Rentals', 'Lost & Found'];

/**
 * The default mock is created anew on each call, so no test sees taps from another. It is returned
 * so that the caller can inspect what was reported.
 */
function renderControl(selectedIndex: number, onSegmentTapped = vi.fn(), theme = AppTheme.lightTheme) {
  render(
    <ThemeProvider theme={theme}>
      <CustomSegmentedControl
        segments={segments}
        selectedIndex={selectedIndex}
        onSegmentTapped={onSegmentTapped}
        height={42}
        margin={16}
        padding={3}
      />
    </ThemeProvider>,
  );
  return onSegmentTapped;
}

describe('CustomSegmentedControl', () => {
  // The highlight is rendered only when the measured track width is above zero, so without this
  // mock the lookups of the highlight would find nothing.
  beforeEach(() => {
    // jsdom lays nothing out; give the track the width of a phone row.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 303,
      height: 42,
    } as DOMRect);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('reports every tap, the selected segment included, without moving by itself', () => {
    const tapped = renderControl(1);
    const highlight = screen.getByTestId('segment-highlight');
    const leftBefore = getComputedStyle(highlight).left;
    fireEvent.click(screen.getByRole('radio', { name: 'Rentals' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Lost & Found' }));
    // Index 1 is already selected and is still reported: the control does not filter out repeated
    // choices.
    expect(tapped.mock.calls).toEqual([[1], [2]]);
    expect(getComputedStyle(highlight).left).toBe(leftBefore);
    expect(screen.getByRole('radio', { name: 'Rentals' })).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    // [selected, key, reported]
    [0, 'ArrowRight', 1],
    [1, 'ArrowDown', 2],
    [2, 'ArrowRight', 0],
    [1, 'ArrowLeft', 0],
    [0, 'ArrowUp', 2],
  ])('from segment %i, %s chooses segment %i and moves the focus there', (from, key, to) => {
    // The step wraps round the row of three: from 2 with ArrowRight, (2 + 1 + 3) % 3 = 0; from 0
    // with ArrowUp, (0 - 1 + 3) % 3 = 2. Adding the length first keeps the remainder from going
    // negative.
    const tapped = renderControl(from);
    const radios = screen.getAllByRole('radio');
    radios[from]!.focus();
    fireEvent.keyDown(radios[from]!, { key });
    expect(tapped.mock.calls).toEqual([[to]]);
    // Focus moves although the selection was not re-rendered, because an element with tabIndex -1
    // can still be focused from code.
    expect(radios[to]).toHaveFocus();
  });

  it('is one radio group with the selected segment as its only tab stop', () => {
    const tapped = renderControl(1);
    expect(screen.getByRole('radiogroup')).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    // Other keys leave the choice alone.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Rentals' }), { key: 'Tab' });
    // ArrowRight alone would report 2; with Ctrl held the handler returns before it moves focus or
    // reports anything.
    fireEvent.keyDown(screen.getByRole('radio', { name: 'Rentals' }), { key: 'ArrowRight', ctrlKey: true });
    expect(tapped).not.toHaveBeenCalled();
  });

  it('places the highlight over the selected slot', () => {
    renderControl(2);
    const style = getComputedStyle(screen.getByTestId('segment-highlight'));
    // (303 - 6) / 3 = 99 per slot; third slot starts at 3 + 198.
    expect(style.left).toBe('201px');
    // The expected width is two pixels less than the 99-pixel slot, while the top edge equals the
    // padding of 3.
    expect(style.width).toBe('97px');
    expect(style.top).toBe('3px');
  });

  it.each([
    ['light', AppTheme.lightTheme, 'rgb(255, 255, 255)'],
    ['dark', AppTheme.darkTheme, 'rgb(0, 0, 0)'],
  ])('draws the selected label in its %s-theme colour, bold', (_mode, theme, colour) => {
    renderControl(0, vi.fn(), theme);
    const selected = getComputedStyle(screen.getByRole('radio', { name: 'Listed Items' }));
    expect(selected.color).toBe(colour);
    expect(selected.fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByRole('radio', { name: 'Rentals' })).fontWeight).toBe('500');
  });
});
