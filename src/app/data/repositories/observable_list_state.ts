import { observableValue } from '../../framework/observable_value';

/** A record a list can find again after the backend sends a newer copy of it. */
export interface Identified {
  /** Absent only on a record that was never stored; such a record matches no id. */
  readonly id?: string;
}

const hasId = (entry: Identified, id: string | undefined): boolean =>
  id !== undefined && entry.id === id;

/** One started request; it stays current until a newer one of the same sequence starts. */
export interface RequestToken {
  readonly isCurrent: boolean;
}

/**
 * Hands out request tokens so that only the newest request's answer is used: a slow answer to an
 * older request (a refresh started twice, a filter changed while a page loads) must not replace
 * what a newer one shows.
 */
export class RequestSequence {
  private _latest = 0;

  begin(): RequestToken {
    const serial = ++this._latest;
    const latest = () => this._latest;
    return {
      get isCurrent() {
        return serial === latest();
      },
    };
  }

  /** Makes every token handed out so far stale, so answers still on their way are dropped. */
  invalidate(): void {
    this._latest++;
  }
}

export type ListRequestKind = 'load' | 'more';

/**
 * An observable list of records with ids and the state of the request that fills it. The list is
 * replaced whole on every change, so listeners always get the new content and a screen can keep
 * the array it drew from. Its flags describe the current request only: a newer request takes
 * over both.
 */
export class ObservableListState<T extends Identified> {
  readonly items = observableValue<readonly T[]>([]);
  /** A first page or a full reload is on its way. */
  readonly isLoading = observableValue(false);
  /** A further page is on its way. */
  readonly isLoadingMore = observableValue(false);

  private readonly _requests = new RequestSequence();

  get value(): readonly T[] {
    return this.items.value;
  }

  get length(): number {
    return this.items.value.length;
  }

  find(id: string): T | undefined {
    return this.items.value.find((entry) => hasId(entry, id));
  }

  /** Calls `listener` with the new and the old content on every later change. */
  listen(listener: (items: readonly T[], previous: readonly T[]) => void): () => void {
    return this.items.listen(listener);
  }

  replaceAll(items: readonly T[]): void {
    this.items.set([...items]);
  }

  clear(): void {
    this._requests.invalidate();
    this.isLoading.set(false);
    this.isLoadingMore.set(false);
    if (this.items.value.length > 0) this.items.set([]);
  }

  /** Puts `item` first; an older copy with the same id goes, so ids stay unique. */
  prepend(item: T): void {
    this.items.set([item, ...this.items.value.filter((entry) => !hasId(entry, item.id))]);
  }

  /** Adds a further page; records already listed keep their place and are not repeated. */
  append(items: readonly T[]): void {
    const listed = new Set(this.items.value.map((entry) => entry.id));
    const added = items.filter((entry) => entry.id === undefined || !listed.has(entry.id));
    if (added.length > 0) this.items.set([...this.items.value, ...added]);
  }

  /** Replaces the record with `item`'s id in place; false when the list does not hold it. */
  replace(item: T): boolean {
    const at = this.items.value.findIndex((entry) => hasId(entry, item.id));
    if (at < 0) return false;
    const next = [...this.items.value];
    next[at] = item;
    this.items.set(next);
    return true;
  }

  /** Replaces the record in place, or puts it first when the list does not hold it yet. */
  upsert(item: T): void {
    if (!this.replace(item)) this.prepend(item);
  }

  /** False when the list does not hold `id` (and then nobody is told of a change). */
  removeById(id: string): boolean {
    const remaining = this.items.value.filter((entry) => !hasId(entry, id));
    if (remaining.length === this.items.value.length) return false;
    this.items.set(remaining);
    return true;
  }

  /** Starts a request, raising its flag; requests started earlier stop being current. */
  beginRequest(kind: ListRequestKind = 'load'): RequestToken {
    const token = this._requests.begin();
    this.isLoading.set(kind === 'load');
    this.isLoadingMore.set(kind === 'more');
    return token;
  }

  /** Lowers the flags when `token` is still the current request. */
  endRequest(token: RequestToken): void {
    if (!token.isCurrent) return;
    this.isLoading.set(false);
    this.isLoadingMore.set(false);
  }

  /**
   * Runs `fetch` as a new request and, when no newer one started meanwhile, replaces the list with
   * its answer ('load') or adds it as a further page ('more'). Returns whether the answer was used;
   * a failure is passed on and leaves the list as it was.
   */
  async load(fetch: () => Promise<readonly T[]>, kind: ListRequestKind = 'load'): Promise<boolean> {
    const token = this.beginRequest(kind);
    try {
      const answer = await fetch();
      if (!token.isCurrent) return false;
      if (kind === 'load') this.replaceAll(answer);
      else this.append(answer);
      return true;
    } finally {
      this.endRequest(token);
    }
  }
}
