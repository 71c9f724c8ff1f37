/**
 * A download (a module, a client) made on first use and kept once it has arrived. Callers that
 * ask while it is on its way share it; after a failure it is forgotten, so the next call asks
 * again.
 */
export class FetchOnce<T> {
  private _arrived: { value: T } | null = null;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _fetch: () => Promise<T>) {}

  /** What has arrived, if anything has. */
  get value(): T | undefined {
    return this._arrived?.value;
  }

  /** Whether it has arrived or is on its way. */
  get isAsked(): boolean {
    return this._arrived !== null || this._pending !== null;
  }

  get(): Promise<T> {
    if (this._arrived) return Promise.resolve(this._arrived.value);
    if (!this._pending) {
      // The executor turns a fetch that throws at once into a failed download like any other.
      this._pending = new Promise<T>((resolve) => resolve(this._fetch())).then(
        (value) => {
          this._arrived = { value };
          this._pending = null;
          return value;
        },
        (error: unknown) => {
          this._pending = null;
          throw error;
        },
      );
    }
    return this._pending;
  }
}
