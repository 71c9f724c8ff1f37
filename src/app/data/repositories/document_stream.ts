import type {
  AppwriteService,
  RealtimeHandle,
  RealtimeMessage,
} from '../../services/appwrite_service';

// Event names that the backend attaches to a deletion; only this exact wildcard form is trusted.
export const DELETE_EVENT = 'databases.*.collections.*.documents.*.delete';

export interface StreamSubscription {
  /** Stops the live updates until `resume`, which reads the document again first. */
  pause(): void;
  resume(): void;
  cancel(): void;
  readonly isPaused: boolean;
}

export interface DocumentStreamListener<T> {
  onData(value: T | null): void;
  onDone?(): void;
}

/**
 * A single-listener stream of one document: first the record as the repository holds it, then
 * each change, and null after a deletion or whenever a record cannot be read. Its realtime
 * subscription lives exactly as long as the listener is listening and not paused.
 */
export class DocumentStream<T> {
  private _listened = false;

  constructor(
    private readonly _appwriteService: AppwriteService,
    private readonly _channel: string,
    private readonly _readCurrent: () => Promise<T | null>,
    private readonly _parse: (payload: Record<string, unknown>) => T,
  ) {}

  listen(
    onData: (value: T | null) => void,
    options: { onDone?: () => void } = {},
  ): StreamSubscription {
    if (this._listened) throw new Error('A document stream has a single listener.');
    this._listened = true;
    return new ListeningStream<T>(
      this._appwriteService,
      this._channel,
      this._readCurrent,
      this._parse,
      {
        onData,
        onDone: options.onDone,
      },
    );
  }
}

class ListeningStream<T> implements StreamSubscription {
  private _handle: RealtimeHandle | null = null;
  private _paused = false;
  private _closed = false;
  // Each start gets a number so a slow first read from before a pause cannot emit after it.
  private _generation = 0;

  constructor(
    private readonly _appwriteService: AppwriteService,
    private readonly _channel: string,
    private readonly _readCurrent: () => Promise<T | null>,
    private readonly _parse: (payload: Record<string, unknown>) => T,
    private readonly _listener: DocumentStreamListener<T>,
  ) {
    void this._startStream();
  }

  get isPaused(): boolean {
    return this._paused;
  }

  pause(): void {
    if (this._closed || this._paused) return;
    this._paused = true;
    this._stopStream();
  }

  resume(): void {
    if (this._closed || !this._paused) return;
    this._paused = false;
    void this._startStream();
  }

  cancel(): void {
    if (this._closed) return;
    this._stopStream();
    this._closed = true;
  }

  /**
   * Subscribes, then reads the document: a change made while the read is on its way is then
   * heard rather than lost between the two. A change heard before the read answers is at least
   * as new as the read, whose answer is then dropped.
   */
  private async _startStream(): Promise<void> {
    const generation = ++this._generation;
    const live = () => !this._closed && !this._paused && generation === this._generation;
    let heard = false;

    this._handle?.close();
    this._handle = null;
    try {
      this._handle = this._appwriteService.subscribe(
        [this._channel],
        (message) => {
          if (live() && this._handleStreamEvent(message)) heard = true;
        },
        () => {
          // A subscription that could not be made ends the stream, as a failed start does.
          if (!live()) return;
          this._emit(null);
          this._close();
        },
      );
    } catch {
      this._emit(null);
      this._close();
      return;
    }

    let current: T | null;
    try {
      current = await this._readCurrent();
    } catch {
      current = null;
    }
    if (live() && !heard) this._emit(current);
  }

  /** Hands on what the event says of the document; false for an event that says nothing. */
  private _handleStreamEvent(message: RealtimeMessage): boolean {
    if (message.events.includes(DELETE_EVENT)) {
      this._emit(null);
      return true;
    }
    const payload = message.payload as Record<string, unknown> | null | undefined;
    if (!payload || Object.keys(payload).length === 0) return false;
    let record: T | null;
    try {
      record = this._parse(payload);
    } catch {
      record = null;
    }
    this._emit(record);
    return true;
  }

  private _stopStream(): void {
    this._generation += 1;
    this._handle?.close();
    this._handle = null;
  }

  private _emit(value: T | null): void {
    if (!this._closed) this._listener.onData(value);
  }

  private _close(): void {
    if (this._closed) return;
    this._stopStream();
    this._closed = true;
    this._listener.onDone?.();
  }
}
