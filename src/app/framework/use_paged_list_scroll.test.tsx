import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList, type PageRequest } from './paged_list';
import { usePagedListScroll } from './use_paged_list_scroll';

/** jsdom lays nothing out: give the list a fixed viewport, content height and position. */
function placeScroll(element: HTMLElement, scrollTop: number) {
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: scrollTop });
  fireEvent.scroll(element);
}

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

    placeScroll(results, 1099); // 301 px left
    expect(asked).toEqual([0]);
    placeScroll(results, 1100); // 300 px left
    expect(asked).toEqual([0, 2]);
    expect(await screen.findByText('row 3')).toBeInTheDocument();
  });
});
