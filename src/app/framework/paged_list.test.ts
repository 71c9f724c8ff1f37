/*
 * Plays scripted orders of requests, answers and edits against a `PagedList` and compares its
 * rows, status, requested offsets and outcomes. Most cases are plain data: `run` builds a list on
 * a loader that answers only when a step says so, performs the steps one by one and returns a
 * snapshot. That makes late and reversed answers repeatable without real delays. Two further
 * tests, outside the table, check the page data handed to the loader and the disposal through an
 * owning controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import {
  PagedList,
  type LoadOutcome,
  type PageRequest,
  type PagedListOptions,
  type PagedListStatus,
} from './paged_list';
import { registry } from './registry';
import { resetFramework } from './testing';

// Items are "id" or "id@version", so a test can tell which copy of a row is shown.
const idOf = (item: string) => item.split('@')[0];

/**
 * One request the loader has received. Its position in `requests` is the number that `answer` and
 * `fail` steps use, counted by call and not by page: a refresh after the first load is request 1,
 * although it asks for page 0 again.
 */
interface PendingPage {
  readonly page: PageRequest;
  resolve(items: string[]): void;
  reject(error: unknown): void;
}

/** A loader whose every answer the test gives by hand, in any order. */
function scriptedLoader() {
  const requests: PendingPage[] = [];
  // The promise body runs synchronously, so a request is listed as soon as the list calls the
  // loader, before any answer exists.
  const load = (page: PageRequest) =>
    new Promise<readonly string[]>((resolve, reject) => requests.push({ page, resolve, reject }));
  return { load, requests };
}

/**
 * Waits for a timer rather than a single promise turn, because an answer passes through several
 * awaits in `_fetch` and then the race in `_request` before the rows and the outcome are in place.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `clear` and `dispose` return no promise, so they add nothing to `outcomes`; the other four add
 * one entry each, even when skipped.
 */
type Act = 'first' | 'refresh' | 'more' | 'retry' | 'clear' | 'dispose';
/**
 * Each variant has a key of its own, and `run` picks the action by that key. A step holding two of
 * them would perform only the one tested first.
 */
type Step =
  | { act: Act }
  | { scroll: number }
  | { answer: number; with: string[] }
  | { fail: number }
  | { replace: string }
  | { upsert: string }
  | { remove: string }
  | { check: Partial<Snapshot> };

interface Snapshot {
  items: readonly string[];
  status: PagedListStatus;
  hasMore: boolean;
  /**
   * Null means no failure; 0 is a real value, the failed first page.
   */
  failedPage: number | null;
  /** Offsets asked of the loader, in order. */
  offsets: number[];
  /** How each act that returns a promise ended, in order; "pending" when it has not. */
  outcomes: Array<LoadOutcome | 'pending'>;
}

/**
 * `options` override the defaults in `run`. Fields left out of `expected` are not compared, but an
 * array given there must match in full, so `offsets: [0, 3]` also proves that no third request
 * went out.
 */
interface Interleaving {
  name: string;
  options?: Partial<PagedListOptions<string>>;
  steps: Step[];
  expected: Partial<Snapshot>;
}

async function run({ options, steps }: Interleaving): Promise<Snapshot> {
  const loader = scriptedLoader();
  // Pages of three rows and a 300-pixel margin are the defaults the cases count on; `options`
  // comes last so that a case can change them.
  const list = new PagedList<string>({
    pageSize: 3,
    nearEndPx: 300,
    load: loader.load,
    idOf,
    ...options,
  });
  const outcomes: Array<LoadOutcome | 'pending'> = [];
  // Reserves the place when the call is made, so outcomes stand in call order, not in the order
  // they settle. With two quick start-overs the first slot ends as 'superseded' and the second as
  // 'loaded', whichever answer came first.
  const track = (promise: Promise<LoadOutcome>) => {
    const index = outcomes.push('pending') - 1;
    void promise.then((outcome) => (outcomes[index] = outcome));
  };
  // Reads the list anew at each call. `outcomes` is copied because `track` keeps writing into the
  // original array.
  const snapshot = (): Snapshot => ({
    items: list.items.value,
    status: list.status.value,
    hasMore: list.hasMore.value,
    failedPage: list.error.value?.pageIndex ?? null,
    offsets: loader.requests.map((request) => request.page.offset),
    outcomes: [...outcomes],
  });
  // Load promises are tracked but never awaited here: the answer they need comes from a later
  // step, so waiting would hang the case.
  for (const step of steps) {
    if ('act' in step) {
      if (step.act === 'first') track(list.loadFirstPage());
      else if (step.act === 'refresh') track(list.refresh());
      else if (step.act === 'more') track(list.loadMore());
      else if (step.act === 'retry') track(list.retry());
      else if (step.act === 'clear') list.clear();
      else list.dispose();
    } else if ('scroll' in step) list.onScroll(step.scroll);
    else if ('answer' in step) loader.requests[step.answer].resolve(step.with);
    else if ('fail' in step) loader.requests[step.fail].reject(new Error('offline'));
    else if ('replace' in step) list.replace(step.replace);
    else if ('upsert' in step) list.upsert(step.upsert);
    else if ('remove' in step) list.remove(step.remove);
    else expect(snapshot()).toMatchObject(step.check);
    await settle();
  }
  return snapshot();
}

const first: Step = { act: 'first' };
/**
 * Differs from a scroll near the end in that its outcome is recorded: a refused `more` shows as
 * 'skipped', while a refused scroll shows only as a missing offset.
 */
const more: Step = { act: 'more' };
/**
 * Exactly one page at the default size of 3, so `hasMore` stays true after it; an answer of two
 * rows or fewer ends the paging.
 */
const full = ['a', 'b', 'c'];

/**
 * Numbers in `answer` and `fail` follow the order of requests. In the start-over during a next
 * page, request 0 asks for offset 0, request 1 for offset 3 and request 2 for offset 0 again.
 * Answer 2 belongs to the current generation and is shown; answer 1 arrives last with an older
 * generation and changes nothing, giving 'loaded', 'superseded', 'loaded'.
 */
const interleavings: Interleaving[] = [
  {
    name: 'a full page keeps paging on; a short one ends it and later scrolls ask nothing',
    steps: [
      first,
      { check: { status: 'loadingFirstPage', items: [] } },
      { answer: 0, with: full },
      { scroll: 301 },
      { check: { offsets: [0] } },
      { scroll: 300 },
      { check: { status: 'loadingMore' } },
      { answer: 1, with: ['d'] },
      { scroll: 0 },
      more,
    ],
    expected: { items: ['a', 'b', 'c', 'd'], hasMore: false, status: 'idle', offsets: [0, 3] },
  },
  {
    name: 'an empty answer is the end, not a failure',
    steps: [first, { answer: 0, with: full }, more, { answer: 1, with: [] }, more],
    expected: {
      items: full,
      hasMore: false,
      failedPage: null,
      offsets: [0, 3],
      outcomes: ['loaded', 'loaded', 'skipped'],
    },
  },
  {
    name: 'a next page asked for while one loads, or while the first loads, is not requested',
    steps: [
      first,
      more,
      { scroll: 0 },
      { answer: 0, with: full },
      more,
      more,
      { scroll: 0 },
      { answer: 1, with: ['d', 'e', 'f'] },
    ],
    expected: {
      items: ['a', 'b', 'c', 'd', 'e', 'f'],
      offsets: [0, 3],
      outcomes: ['loaded', 'skipped', 'loaded', 'skipped'],
    },
  },
  {
    name: 'a start-over during a next page drops that page, whenever it arrives',
    steps: [
      first,
      { answer: 0, with: full },
      more,
      first,
      { check: { items: [], status: 'loadingFirstPage' } },
      { answer: 2, with: ['p', 'q'] },
      { answer: 1, with: ['x', 'y', 'z'] },
    ],
    expected: {
      items: ['p', 'q'],
      hasMore: false,
      status: 'idle',
      offsets: [0, 3, 0],
      outcomes: ['loaded', 'superseded', 'loaded'],
    },
  },
  {
    name: 'of two quick start-overs only the newer answer is shown, even when the older comes last',
    steps: [first, first, { answer: 1, with: ['n'] }, { answer: 0, with: full }],
    expected: { items: ['n'], hasMore: false, offsets: [0, 0], outcomes: ['superseded', 'loaded'] },
  },
  {
    name: 'a refresh keeps the rows until its page arrives, then replaces them and pages on',
    steps: [
      first,
      { answer: 0, with: ['a'] },
      { act: 'refresh' },
      { check: { items: ['a'], status: 'refreshing', hasMore: false } },
      { answer: 1, with: ['b', 'c', 'd'] },
      more,
    ],
    expected: { items: ['b', 'c', 'd'], hasMore: true, status: 'loadingMore', offsets: [0, 0, 3] },
  },
  {
    name: 'a refresh during the first page stays a first-page load',
    options: { initiallyLoading: true },
    steps: [
      { check: { status: 'loadingFirstPage' } },
      more,
      first,
      { act: 'refresh' },
      { check: { status: 'loadingFirstPage' } },
      { answer: 1, with: ['r'] },
    ],
    expected: { items: ['r'], offsets: [0, 0], outcomes: ['skipped', 'superseded', 'loaded'] },
  },
  {
    name: 'a failed next page keeps the rows and stops paging until retry asks for the same page',
    steps: [
      first,
      { answer: 0, with: full },
      more,
      { fail: 1 },
      { check: { items: full, status: 'idle', failedPage: 1, hasMore: true } },
      more,
      { scroll: 0 },
      { act: 'retry' },
      { check: { failedPage: null, status: 'loadingMore' } },
      { answer: 2, with: ['d'] },
      { act: 'retry' },
    ],
    expected: {
      items: ['a', 'b', 'c', 'd'],
      hasMore: false,
      offsets: [0, 3, 3],
      outcomes: ['loaded', 'failed', 'skipped', 'loaded', 'skipped'],
    },
  },
  {
    name: 'with retryOnScroll a scroll to the end asks for the failed page again',
    options: { retryOnScroll: true },
    steps: [
      first,
      { answer: 0, with: full },
      more,
      { fail: 1 },
      { scroll: 400 },
      { scroll: 10 },
      { answer: 2, with: ['d', 'e', 'f'] },
    ],
    expected: { items: ['a', 'b', 'c', 'd', 'e', 'f'], failedPage: null, offsets: [0, 3, 3] },
  },
  {
    name: 'a failed first page leaves the list empty; retry loads page 0 again',
    steps: [
      first,
      { fail: 0 },
      { check: { items: [], failedPage: 0, status: 'idle' } },
      more,
      { act: 'retry' },
      { answer: 1, with: ['a'] },
    ],
    expected: {
      items: ['a'],
      failedPage: null,
      offsets: [0, 0],
      outcomes: ['failed', 'skipped', 'loaded'],
    },
  },
  {
    name: 'a failed refresh keeps the old rows and their paging; retry refreshes again',
    steps: [
      first,
      { answer: 0, with: full },
      { act: 'refresh' },
      { fail: 1 },
      { check: { items: full, failedPage: 0, hasMore: true, status: 'idle' } },
      { act: 'retry' },
      { check: { items: full, status: 'refreshing' } },
      { answer: 2, with: ['z'] },
    ],
    expected: { items: ['z'], failedPage: null, offsets: [0, 0, 0] },
  },
  {
    name: 'a page repeating listed ids keeps their first position with the newer data',
    steps: [
      first,
      { answer: 0, with: full },
      more,
      { answer: 1, with: ['c@2', 'd', 'a@2'] },
      more,
      { answer: 2, with: ['e', 'e@2'] },
    ],
    expected: { items: ['a@2', 'b', 'c@2', 'd', 'e@2'], hasMore: false, offsets: [0, 3, 6] },
  },
  {
    name: 'replace and remove touch only listed rows and do not shift the next offset',
    steps: [
      first,
      { answer: 0, with: full },
      more,
      { replace: 'b@2' },
      { replace: 'q@2' },
      { remove: 'a' },
      { remove: 'q' },
      { answer: 1, with: ['d', 'e', 'f'] },
      more,
    ],
    expected: { items: ['b@2', 'c', 'd', 'e', 'f'], offsets: [0, 3, 6] },
  },
  {
    name: 'clear drops an answer on its way and asks nothing until the next first page',
    steps: [
      first,
      { answer: 0, with: full },
      more,
      { act: 'clear' },
      { answer: 1, with: ['d', 'e', 'f'] },
      more,
    ],
    expected: {
      items: [],
      status: 'idle',
      hasMore: true,
      offsets: [0, 3],
      outcomes: ['loaded', 'superseded', 'skipped'],
    },
  },
  {
    name: 'nothing is applied or asked after dispose',
    steps: [
      first,
      { answer: 0, with: full },
      { act: 'refresh' },
      { act: 'dispose' },
      { answer: 1, with: ['x'] },
      first,
      { scroll: 0 },
      { replace: 'a@2' },
      { upsert: 'y' },
      { remove: 'b' },
    ],
    expected: { items: full, offsets: [0, 0], outcomes: ['loaded', 'superseded', 'skipped'] },
  },
  {
    name: 'a list loaded whole is asked once from offset 0 and kept in its order through live changes',
    options: { pageSize: Infinity, order: (a, b) => b.localeCompare(a) },
    steps: [
      first,
      { answer: 0, with: ['b', 'd', 'a'] },
      { scroll: 0 },
      { upsert: 'c' },
      { upsert: 'a@2' },
      { replace: 'e' },
    ],
    expected: { items: ['d', 'c', 'b', 'a@2'], hasMore: false, offsets: [0] },
  },
];

describe('PagedList', () => {
  // Each case gets a list and loader of its own from `run`, so the order of the table does not
  // matter.
  it.each(interleavings)('$name', async (interleaving) => {
    expect(await run(interleaving)).toMatchObject(interleaving.expected);
  });

  it('tells the loader the page index, offset and limit of each page', async () => {
    const asked: PageRequest[] = [];
    // Page 0 returns 12 rows, which equals the limit, so paging goes on at offset 1 × 12 = 12.
    // Page 1 returns 5, fewer than 12, and ends it. The ids carry the page index, so no row is
    // merged with another and 12 + 5 = 17 remain.
    const list = new PagedList<string>({
      pageSize: 12,
      idOf,
      load: async (page) => {
        asked.push(page);
        return Array.from(
          { length: page.pageIndex < 1 ? 12 : 5 },
          (_, i) => `p${page.pageIndex}-${i}`,
        );
      },
    });
    // Has to finish first: `loadMore` is skipped while a load runs or before any page has arrived.
    await list.loadFirstPage();
    await list.loadMore();
    expect(asked).toEqual([
      { offset: 0, limit: 12, pageIndex: 0 },
      { offset: 12, limit: 12, pageIndex: 1 },
    ]);
    // `pageIndex` names the next page, so it reads 2 after pages 0 and 1 even though `hasMore` is
    // false.
    expect([list.items.value.length, list.pageIndex, list.hasMore.value]).toEqual([17, 2, false]);
  });
});

describe('PagedList owned by a controller', () => {
  afterEach(() => resetFramework());

  it('drops the answer that arrives after its controller closed', async () => {
    const loader = scriptedLoader();
    // The field is set up after the base constructor has run, so `this` can already take the
    // disposer that the list registers on its owner.
    class FeedController extends Controller {
      readonly feed = new PagedList<string>({ pageSize: 3, idOf, load: loader.load, owner: this });
    }
    const controller = registry.put(FeedController, new FeedController());
    // Left unawaited on purpose, as the request must still be open when the controller goes.
    const loading = controller.feed.loadFirstPage();
    // Closing the controller disposes the list, which raises the generation and releases the
    // waiting caller at once.
    registry.delete(FeedController);
    // The late answer still reaches `_fetch`, which sees the older generation and returns before
    // touching the rows.
    loader.requests[0].resolve(full);
    expect(await loading).toBe('superseded');
    expect(controller.feed.items.value).toEqual([]);
  });
});
