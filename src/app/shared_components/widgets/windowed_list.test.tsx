import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { WindowedList } from './windowed_list';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A scroller holding a heading and the list, on a screen shown, hidden or covered. */
function Screen({ count, on }: { count: number; on: 'shown' | 'hidden' | 'inert' }) {
  return (
    <div hidden={on === 'hidden'} inert={on === 'inert'}>
      <div style={{ overflowY: 'auto', height: 400 }}>
        <h1>Rows</h1>
        <WindowedList
          data-testid="rows"
          count={count}
          rowKey={(index) => index}
          estimateSize={() => 40}
          renderRow={(index) => <p>row {index}</p>}
        />
      </div>
    </div>
  );
}

describe('measuring where the list begins', () => {
  it('lays nothing out inside the tap that hid or covered its screen', async () => {
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { rerender } = render(<Screen count={3} on="shown" />);
    expect(await screen.findByText('row 0')).toBeInTheDocument();
    const measuredList = () =>
      measure.mock.contexts.filter((element) => element === screen.getByTestId('rows')).length;
    const shown = measuredList();
    expect(shown).toBeGreaterThan(0);

    // Covered by a screen a tap opened: measured in the next frame, not in the tap.
    act(() => rerender(<Screen count={4} on="inert" />));
    expect(measuredList()).toBe(shown);
    await waitFor(() => expect(measuredList()).toBeGreaterThan(shown));

    // A tab page not shown has nothing to measure, then or later.
    const covered = measuredList();
    act(() => rerender(<Screen count={5} on="hidden" />));
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(measuredList()).toBe(covered);
    act(() => rerender(<Screen count={5} on="shown" />));
    expect(measuredList()).toBeGreaterThan(covered);
  });
});

describe('drawing again', () => {
  // Every new scroll offset draws the list again; jsdom lays nothing out to scroll, so the list
  // is drawn again by its parent with the same rows.
  it('draws no row again whose drawing did not change, and every row again when it did', async () => {
    const drawn: number[] = [];
    const renderRow = (index: number) => {
      drawn.push(index);
      return <p>row {index}</p>;
    };
    const List = ({ padEnd, draw }: { padEnd: number; draw: typeof renderRow }) => (
      <div style={{ overflowY: 'auto', height: 400 }}>
        <WindowedList
          count={50}
          rowKey={(index) => index}
          estimateSize={() => 40}
          padEnd={padEnd}
          renderRow={draw}
        />
      </div>
    );
    const { rerender } = render(<List padEnd={0} draw={renderRow} />);
    expect(await screen.findByText('row 0')).toBeInTheDocument();
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const rows = new Set(drawn).size;
    const before = drawn.length;

    act(() => rerender(<List padEnd={16} draw={renderRow} />));
    expect(drawn.length).toBe(before);

    act(() => rerender(<List padEnd={16} draw={(index) => renderRow(index)} />));
    expect(drawn.length).toBe(before + rows);
  });
});

describe('scrolling', () => {
  const ROW = 40;
  const styleRules = () =>
    Array.from(document.styleSheets).reduce((sum, sheet) => sum + sheet.cssRules.length, 0);

  /**
   * A list of 500 rows below a heading in a 400-pixel scroller. jsdom lays nothing out: the
   * scroller says where it is, the list where its top went, and each scroll is announced.
   */
  async function scrolledList(
    count = 500,
    renderRow = (index: number, _firstShow: boolean) => <p>row {index}</p>,
  ) {
    const List = ({ count }: { count: number }) => (
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 400 }}>
        <h1>Rows</h1>
        <WindowedList
          data-testid="rows"
          count={count}
          rowKey={(index) => index}
          estimateSize={() => ROW}
          overscan={0}
          renderRow={renderRow}
        />
      </div>
    );
    const { rerender } = render(<List count={count} />);
    expect(await screen.findByText('row 0')).toBeInTheDocument();
    const scroller = screen.getByTestId('scroller');
    const list = screen.getByTestId('rows');
    let scrollTop = 0;
    let rows = count;
    let measured = 0;
    list.getBoundingClientRect = () => {
      measured += 1;
      return new DOMRect(0, -scrollTop, 0, 0);
    };
    Object.defineProperties(scroller, {
      scrollTop: { get: () => scrollTop, configurable: true },
      scrollHeight: { get: () => rows * ROW, configurable: true },
      clientHeight: { value: 400, configurable: true },
    });
    return {
      list,
      measured: () => measured,
      /** Scrolls to `at` and checks the rows drawn there, and the room kept for those above. */
      scrollTo(at: number) {
        scrollTop = at;
        act(() => scroller.dispatchEvent(new Event('scroll')));
        expect(screen.getByText(`row ${at / ROW}`)).toBeInTheDocument();
        const first = Number(list.firstElementChild?.getAttribute('data-index'));
        expect(first).toBeGreaterThanOrEqual(at / ROW - 1);
        expect(getComputedStyle(list).paddingTop).toBe(`${first * ROW}px`);
      },
      redraw(count: number) {
        rows = count;
        act(() => rerender(<List count={count} />));
      },
    };
  }

  it('keeps the room of the rows not drawn without adding a style rule for each offset', async () => {
    const { scrollTo } = await scrolledList();
    scrollTo(400);
    const rules = styleRules();
    for (const at of [800, 1200, 4000, 10_000, 2000]) scrollTo(at);
    expect(styleRules()).toBe(rules);
  });

  it('lays nothing out for where it begins while scrolled, and measures it again once at rest or redrawn', async () => {
    const { scrollTo, measured, redraw } = await scrolledList();
    scrollTo(400);
    const before = measured();
    for (const at of [800, 1200, 4000, 10_000, 2000]) scrollTo(at);
    expect(measured()).toBe(before);

    // The screen around it drew the list again: what lies above may have moved.
    redraw(501);
    expect(measured()).toBe(before + 1);
    scrollTo(2400);
    expect(measured()).toBe(before + 1);
    // The scroll came to rest.
    await waitFor(() => expect(measured()).toBe(before + 2));
  });

  it('makes the entrance of the rows drawn as they arrive, not of rows arriving below and scrolled to soon after', async () => {
    const firstShows = new Map<number, boolean>();
    const { scrollTo, redraw } = await scrolledList(30, (index, firstShow) => {
      if (!firstShows.has(index)) firstShows.set(index, firstShow);
      return <p>row {index}</p>;
    });
    expect(firstShows.get(0)).toBe(true);
    // A next page arrives below the screen and is scrolled to at once.
    redraw(60);
    scrollTo(30 * ROW);
    expect(firstShows.get(30)).toBe(false);
    expect(firstShows.get(31)).toBe(false);
  });
});
