export interface StreamSubscription {
  cancel(): void;
}

/** A view of a broadcast: listeners hear what is added after they subscribe, never before. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): StreamSubscription;
}

/** Delivers each added value in a later task, to every listener subscribed at that time. */
export class BroadcastController<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  get stream(): BroadcastStream<T> {
    return {
      listen: (listener) => {
        // Wrapped, so the same function may listen twice and cancel each on its own.
        const entry = (value: T) => listener(value);
        this._listeners.add(entry);
        return { cancel: () => void this._listeners.delete(entry) };
      },
    };
  }

  add(value: T): void {
    const listeners = [...this._listeners];
    setTimeout(() => {
      for (const listener of listeners) if (this._listeners.has(listener)) listener(value);
    }, 0);
  }
}
