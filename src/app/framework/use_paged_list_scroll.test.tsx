/*
 * Checks that `usePagedListScroll` turns scroll events into at most one distance reading per
 * animation frame and hands it to the list's `onScroll`. One case runs a real `PagedList` to see
 * when the next page is requested, the other a bare mock to count layout reads. The layout sizes
 * are faked on the element, and each case waits a frame before it looks for the effect of a
 * scroll.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedList, type PageRequest } from './paged_list';
import { usePagedListScroll } from './use_paged_list_scroll';

/** jsdom lays nothing out: give the list a fixed viewport, content height and position. */
function placeScroll(element: HTMLElement, scrollTop: number) {
  // `configurable` lets a later call define the same properties again with a new position.
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: scrollTop });
  fireEvent.scroll(element);
}

/**
 * Requested after the scroll event, this callback runs behind one the hook queued for the same
 * frame, so the hook's reading is done when the promise resolves.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const Feed = observer(function Feed({ list }: { list: PagedList<string> }) {
  const scrollRef = usePagedListScroll(list);
  if (list.isLoadingFirstPage) return <p>Loading</p>;
  return (
    <ul ref={scrollRef} aria-label="results">
      {list.items.value.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
});

afterEach(cleanup);

describe('usePagedListScroll', () => {
  it('asks for the next page only from within the threshold, on a list that mounted after the skeleton', async () => {
    const asked: number[] = [];
    const list = new PagedList<string>({
      pageSize: 2,
      nearEndPx: 300,
      initiallyLoading: true,
      // Rows double as their own ids, which is why `load` derives them from the offset: each page
      // brings distinct ones.
      idOf: (item) => item,
      load: async ({ offset }: PageRequest) => {
        asked.push(offset);
        return [`row ${offset}`, `row ${offset + 1}`];
      },
    });
    render(<Feed list={list} />);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    await list.loadFirstPage();
    const results = await screen.findByRole('list', { name: 'results' });

    // 2000 - 600 - 1099 = 301, one pixel short of the threshold, so only the first page's offset 0
    // has been asked for.
    placeScroll(results, 1099); // 301 px left
    await nextFrame();
    expect(asked).toEqual([0]);
    // 2000 - 600 - 1100 = 300: the threshold itself counts as near the end, and the next page
    // starts at offset 2, after the two rows at hand.
    placeScroll(results, 1100); // 300 px left
    await nextFrame();
    expect(asked).toEqual([0, 2]);
    expect(await screen.findByText('row 3')).toBeInTheDocument();
  });
});

describe('usePagedListScroll while scrolled', () => {
  it('reads how far the end is once a frame, after the scroll events rather than within them', async () => {
    const list = { onScroll: vi.fn() };
    function Scroller() {
      return <div ref={usePagedListScroll(list)} data-testid="scroller" />;
    }
    render(<Scroller />);
    const scroller = screen.getByTestId('scroller');
    let reads = 0;
    let scrollTop = 0;
    Object.defineProperties(scroller, {
      clientHeight: { value: 600 },
      scrollTop: { get: () => scrollTop },
      scrollHeight: {
        // Counts the reads of the content height, each of which could force a layout in a real
        // browser.
        get: () => {
          reads += 1;
          return 2000;
        },
      },
    });
    for (const at of [0, 100, 200]) {
      scrollTop = at;
      fireEvent.scroll(scroller);
    }
    expect(reads).toBe(0);
    await nextFrame();
    expect(reads).toBe(1);
    expect(list.onScroll).toHaveBeenCalledTimes(1);
    // The distance comes from the last position, 200, giving 1200; the positions 0 and 100 are
    // never reported.
    expect(list.onScroll).toHaveBeenCalledWith(2000 - 600 - 200);
  });
});
