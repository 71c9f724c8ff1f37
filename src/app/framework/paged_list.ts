import { runInAction } from 'mobx';
import { navigator } from './navigator';
import { observableValue } from './observable_value';

/** The page a loader is asked for: `offset` = `pageIndex` × page size. */
export interface PageRequest {
  readonly offset: number;
  readonly limit: number;
  readonly pageIndex: number;
}

/**
 * Loads one page. Throwing means the page failed (the list keeps what it shows and records the
 * failure); resolving to an empty array means there is nothing more (paging ends).
 */
export type PageLoader<T> = (page: PageRequest) => Promise<readonly T[]>;

export type PagedListStatus = 'idle' | 'loadingFirstPage' | 'refreshing' | 'loadingMore';

/** How a load request ended, for a caller that reacts to it (a notice after a failure). */
export type LoadOutcome = 'loaded' | 'failed' | 'superseded' | 'skipped';

type LoadKind = 'first' | 'refresh' | 'more';

export interface PageFailure {
  readonly cause: unknown;
  readonly pageIndex: number;
  /** @internal which request `retry()` repeats. */
  readonly kind: LoadKind;
}

export interface PagedListOptions<T> {
  /** Items per request; `Infinity` for a list the loader returns whole in one answer. */
  pageSize: number;
  load: PageLoader<T>;
  idOf: (item: T) => string;
  /** `onScroll` asks for the next page when at most this many pixels are left below the view. */
  nearEndPx?: number;
  /** Keeps the items in this order after every page and every `replace`/`upsert`; server order otherwise. */
  order?: (a: T, b: T) => number;
  /** Starts as a first-page load, for screens that show their skeleton before the first request goes out. */
  initiallyLoading?: boolean;
  /** A scroll to the end after a failed page asks for that page again instead of waiting for `retry()`. */
  retryOnScroll?: boolean;
  /** Disposes the list when its owner (a controller) closes. */
  owner?: { addDisposer(dispose: () => void): void };
}

/**
 * A list filled page by page from a loader, with its loading state, for feeds, search results and
 * the conversation list. Only the answer of the newest start-over (`loadFirstPage`, `refresh`,
 * `clear`) is applied: an older answer still on its way is dropped, and whoever awaits it is
 * released at once with 'superseded', so a refresh indicator never waits on a request nobody
 * wants. A next page belongs to the start-over it followed. An item whose
 * id is already listed keeps its first position and takes the newer copy's data, so a page that
 * overlaps the previous one (rows added on the server meanwhile) shows no row twice.
 */
export class PagedList<T> {
  readonly items = observableValue<readonly T[]>([]);
  readonly status = observableValue<PagedListStatus>('idle');
  /** Whether another page may exist: false after an answer shorter than the page size (or empty). */
  readonly hasMore = observableValue(true);
  /** The last failed request; cleared when a request starts over or is retried. */
  readonly error = observableValue<PageFailure | null>(null);
  readonly pageSize: number;
  readonly nearEndPx: number;

  private readonly _load: PageLoader<T>;
  private readonly _idOf: (item: T) => string;
  private readonly _order: ((a: T, b: T) => number) | undefined;
  private readonly _retryOnScroll: boolean;
  /** Bumped by every start-over and by `dispose`; an answer of an older generation is dropped. */
  private _generation = 0;
  /** Releases the callers awaiting requests still on their way, as soon as those are superseded. */
  private readonly _releasers = new Set<() => void>();
  /** Pages shown since the last start-over; until the first arrives there is no next page to ask for. */
  private _pagesLoaded = 0;
  private _disposed = false;

  constructor(options: PagedListOptions<T>) {
    this.pageSize = options.pageSize;
    this.nearEndPx = options.nearEndPx ?? 0;
    this._load = options.load;
    this._idOf = options.idOf;
    this._order = options.order;
    this._retryOnScroll = options.retryOnScroll ?? false;
    if (options.initiallyLoading) this.status.set('loadingFirstPage');
    options.owner?.addDisposer(() => this.dispose());
  }

  get isLoadingFirstPage(): boolean {
    return this.status.value === 'loadingFirstPage';
  }

  get isRefreshing(): boolean {
    return this.status.value === 'refreshing';
  }

  get isLoadingMore(): boolean {
    return this.status.value === 'loadingMore';
  }

  get isLoading(): boolean {
    return this.status.value !== 'idle';
  }

  /** The index of the next page to ask for. */
  get pageIndex(): number {
    return this._pagesLoaded;
  }

  /** Starts over with an empty list (the skeleton shows) and loads page 0. */
  loadFirstPage(): Promise<LoadOutcome> {
    return this._startOver('first');
  }

  /**
   * Starts over but keeps the rows on screen until page 0 arrives (pull to refresh); a failure
   * leaves them as they were. During a first-page load it stays a first-page load.
   */
  refresh(): Promise<LoadOutcome> {
    return this._startOver('refresh');
  }

  /** Loads the next page; skipped while anything loads, after a failure until `retry()`, and after the last page. */
  loadMore(): Promise<LoadOutcome> {
    if (
      this._disposed ||
      this.isLoading ||
      this.error.value ||
      !this.hasMore.value ||
      this._pagesLoaded === 0
    ) {
      return Promise.resolve('skipped');
    }
    this.status.set('loadingMore');
    return this._request('more', this._pagesLoaded, this._generation);
  }

  /** Asks again for the page that failed; skipped when nothing failed. */
  retry(): Promise<LoadOutcome> {
    const failure = this.error.value;
    if (this._disposed || !failure) return Promise.resolve('skipped');
    if (failure.kind !== 'more') return this._startOver(failure.kind);
    runInAction(() => {
      this.error.set(null);
      this.status.set('loadingMore');
    });
    return this._request('more', this._pagesLoaded, this._generation);
  }

  /** For a scroll listener: `remainingPx` is how far the content reaches below the visible part. */
  onScroll(remainingPx: number): void {
    if (remainingPx > this.nearEndPx) return;
    if (this.error.value && this._retryOnScroll) void this.retry();
    else void this.loadMore();
  }

  /** Puts a fresher copy in the place of the item with its id; false when it is not listed. */
  replace(item: T): boolean {
    if (this._disposed) return false;
    const id = this._idOf(item);
    const index = this.items.value.findIndex((other) => this._idOf(other) === id);
    if (index < 0) return false;
    const next = [...this.items.value];
    next[index] = item;
    this.items.set(this._sorted(next));
    return true;
  }

  /** Replaces the item with its id, or adds it at the end (before ordering) when it is not listed. */
  upsert(item: T): void {
    if (this._disposed || this.replace(item)) return;
    this.items.set(this._sorted([...this.items.value, item]));
  }

  /** Drops the item with this id; false when it is not listed. */
  remove(id: string): boolean {
    if (this._disposed) return false;
    const items = this.items.value;
    const next = items.filter((item) => this._idOf(item) !== id);
    if (next.length === items.length) return false;
    this.items.set(next);
    return true;
  }

  /** Back to the empty, idle list; an answer still on its way is dropped. */
  clear(): void {
    if (this._disposed) return;
    this._supersede();
    this._pagesLoaded = 0;
    runInAction(() => {
      this.items.set([]);
      this.status.set('idle');
      this.hasMore.set(true);
      this.error.set(null);
    });
  }

  /** Stops the list for good: answers still on their way are dropped and later calls do nothing. */
  dispose(): void {
    this._disposed = true;
    this._supersede();
  }

  private _startOver(kind: 'first' | 'refresh'): Promise<LoadOutcome> {
    if (this._disposed) return Promise.resolve('skipped');
    this._supersede();
    const generation = this._generation;
    if (kind === 'first') this._pagesLoaded = 0;
    runInAction(() => {
      this.error.set(null);
      if (kind === 'first') {
        this.items.set([]);
        this.hasMore.set(true);
        this.status.set('loadingFirstPage');
      } else if (!this.isLoadingFirstPage) {
        this.status.set('refreshing');
      }
    });
    return this._request(kind, 0, generation);
  }

  private _supersede(): void {
    this._generation++;
    for (const release of this._releasers) release();
    this._releasers.clear();
  }

  private _request(kind: LoadKind, pageIndex: number, generation: number): Promise<LoadOutcome> {
    let release = () => {};
    const dropped = new Promise<LoadOutcome>((resolve) => (release = () => resolve('superseded')));
    this._releasers.add(release);
    return Promise.race([this._fetch(kind, pageIndex, generation), dropped]).finally(() =>
      this._releasers.delete(release),
    );
  }

  private async _fetch(
    kind: LoadKind,
    pageIndex: number,
    generation: number,
  ): Promise<LoadOutcome> {
    const limit = this.pageSize;
    let page: readonly T[];
    try {
      // 0 × Infinity is NaN; a whole-list loader still gets offset 0.
      page = await this._load({
        offset: pageIndex === 0 ? 0 : pageIndex * limit,
        limit,
        pageIndex,
      });
    } catch (cause) {
      if (generation !== this._generation) return 'superseded';
      runInAction(() => {
        this.error.set({ cause, pageIndex, kind });
        this.status.set('idle');
      });
      return 'failed';
    }
    if (generation !== this._generation) return 'superseded';
    await navigator.afterBuilds();
    if (generation !== this._generation) return 'superseded';
    this._pagesLoaded = pageIndex + 1;
    runInAction(() => {
      this.items.set(this._merged(kind === 'more' ? this.items.value : [], page));
      this.hasMore.set(page.length >= limit);
      this.status.set('idle');
    });
    return 'loaded';
  }

  private _merged(shown: readonly T[], page: readonly T[]): readonly T[] {
    const next = [...shown];
    const indexById = new Map(next.map((item, index) => [this._idOf(item), index]));
    for (const item of page) {
      const id = this._idOf(item);
      const index = indexById.get(id);
      if (index === undefined) {
        indexById.set(id, next.length);
        next.push(item);
      } else {
        next[index] = item;
      }
    }
    return this._sorted(next);
  }

  private _sorted(items: T[]): readonly T[] {
    return this._order ? items.sort(this._order) : items;
  }
}
