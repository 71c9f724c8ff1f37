/**
 * Presence writes of the main frame, applied one after the other. A frame that replaces
 * another marks the student online while the old frame's offline write may still be in flight;
 * run side by side, the two requests can reach the backend in either order and leave the
 * student shown offline. Chaining them keeps the backend's last word equal to the last call.
 */
export class PresenceWriter {
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _write: (isOnline: boolean) => Promise<void>) {}

  /** Queues one write; the caller does not wait, and a failed write never blocks the next. */
  write(isOnline: boolean): void {
    this._tail = this._tail.then(() => this._write(isOnline)).catch(() => undefined);
  }

  /** Settles once every queued write has been tried; for tests. */
  idle(): Promise<void> {
    return this._tail;
  }
}
