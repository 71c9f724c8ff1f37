/*
 * Checks two widgets through what a keyboard or screen reader user meets. The FilterButton cases
 * render a count, then read the button's accessible name and the state of its badge, also after
 * the count falls back to zero. The HorizontalPager cases press Tab and look at which element
 * holds the focus, with a plain button in front of the pager as a known first stop.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PagerPosition } from '../utils/pager_position';
import { FilterButton } from './filter_button';
import { HorizontalPager } from './horizontal_pager';

describe('FilterButton', () => {
  it.each([
    [0, 'Filter'],
    [1, 'Filter, 1 filter active'],
    [3, 'Filter, 3 filters active'],
  ])(
    'with %d active filters is named "%s", and its badge is not read on its own',
    (count, name) => {
      render(<FilterButton label="Filter" count={count} onClick={() => {}} />);
      const button = screen.getByRole('button', { name });
      const badge = button.querySelector('.MuiBadge-badge')!;
      expect(badge.getAttribute('aria-hidden')).toBe('true');
      // At count 0 the badge is invisible, so its text does not matter here; at 3 it must read
      // "3".
      if (count > 0) expect(badge.textContent).toBe(String(count));
    },
  );

  it('takes the count it last showed out of view once the filters are cleared', () => {
    const onClick = vi.fn();
    const { rerender } = render(<FilterButton label="Filter" count={2} onClick={onClick} />);
    rerender(<FilterButton label="Filter" count={0} onClick={onClick} />);
    const badge = screen.getByRole('button', { name: 'Filter' }).querySelector('.MuiBadge-badge')!;
    // The badge still holds "2" while it shrinks away; once hidden it must not count as text.
    expect(getComputedStyle(badge).visibility).toBe('hidden');
  });
});

describe('HorizontalPager', () => {
  const pager = (count: number, locked = false) => (
    <>
      <button>Before</button>
      <HorizontalPager
        position={new PagerPosition(0)}
        count={count}
        locked={locked}
        onPageChanged={() => {}}
        renderPage={(index) => <p>Page {index}</p>}
      />
    </>
  );

  it('is a Tab stop while it can be swiped, so the arrow keys can move it', async () => {
    render(pager(2));
    // The first Tab lands on the Before button, the second moves on to the pager.
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByTestId('pager'));
  });

  it.each([
    ['one page', 1, false],
    ['locked', 2, true],
  ])('is no stop with %s', async (_case, count, locked) => {
    render(pager(count, locked));
    await userEvent.tab();
    await userEvent.tab();
    // With nothing to stop at after Before, the second Tab runs off the end of the page and the
    // focus returns to the body.
    expect(document.activeElement).toBe(document.body);
  });
});
