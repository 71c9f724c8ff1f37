import {
  AdapterRegistry,
  BoxFormatError,
  checkKey,
  decodeBoxFile,
  encodeFrame,
  type BoxKey,
  type TypeAdapter,
} from './box_format';
import { BoxStore, type Box, type BoxFiles } from './box_store_api';

export { BoxFormatError, type BoxKey, type TypeAdapter } from './box_format';
export { BoxStore, type Box, type BoxFiles } from './box_store_api';

/**
 * A record that the store can tell where it is kept. The store attaches box and
 * key when the record is put or read; a fresh record carries neither.
 */
export abstract class BoxRecord {
  #boxName: string | null = null;
  #boxKey: BoxKey | null = null;

  get boxName(): string | null {
    return this.#boxName;
  }

  get boxKey(): BoxKey | null {
    return this.#boxKey;
  }

  /** @internal used by the box store only */
  attachToBox(boxName: string | null, key: BoxKey | null): void {
    this.#boxName = boxName;
    this.#boxKey = key;
  }
}

function attach(value: unknown, boxName: string | null, key: BoxKey | null): void {
  if (value instanceof BoxRecord) value.attachToBox(boxName, key);
}

/** Old frames are rewritten away once they outnumber the live ones and pass this count. */
const compactAfterDeadFrames = 60;

class FramedBox<T> implements Box<T> {
  private readonly _entries = new Map<BoxKey, T>();
  private _deadFrames = 0;
  private _open = true;
  // Appends of one box are chained so the file receives frames in call order.
  private _pending: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly _files: BoxFiles,
    private readonly _adapters: AdapterRegistry,
    private readonly _onClose: (box: FramedBox<T>) => void,
  ) {}

  load(bytes: Uint8Array): number {
    const { frames, validLength, unreadable } = decodeBoxFile(bytes, this._adapters);
    for (const key of unreadable) {
      console.warn(
        `Box ${this.name}: skipped a record that cannot be read, key ${key ?? '(unreadable)'}`,
      );
    }
    // Replays the frames as the puts and deletes happened, so a key keeps the place it has
    // in memory: where it was first put, or last after it was deleted and put again.
    for (const frame of frames) {
      if (this._entries.has(frame.key)) this._deadFrames++;
      if (frame.deleted) {
        this._entries.delete(frame.key);
        this._deadFrames++;
      } else {
        this._entries.set(frame.key, frame.value as T);
        attach(frame.value, this.name, frame.key);
      }
    }
    return validLength;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get length(): number {
    return this._entries.size;
  }

  get keys(): BoxKey[] {
    return [...this._entries.keys()];
  }

  values(): T[] {
    return [...this._entries.values()];
  }

  get(key: BoxKey): T | undefined {
    return this._entries.get(key);
  }

  containsKey(key: BoxKey): boolean {
    return this._entries.has(key);
  }

  private _checkOpen(): void {
    if (!this._open) throw new BoxFormatError(`Box ${this.name} is closed`);
  }

  private _enqueue(work: () => Promise<void>): Promise<void> {
    const next = this._pending.then(work);
    this._pending = next.catch(() => undefined);
    return next;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    try {
      this._checkOpen();
      const list = [...entries];
      // Encode everything before touching memory, so a value without an adapter changes nothing.
      const frames = list.map(([key, value]) => {
        checkKey(key);
        return encodeFrame(key, this._adapters, { value });
      });
      for (const [key, value] of list) {
        if (this._entries.has(key)) this._deadFrames++;
        this._entries.set(key, value);
        attach(value, this.name, key);
      }
      const bytes = concat(frames);
      return this._enqueue(async () => {
        await this._files.append(this.name, bytes);
        await this._maybeCompact();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this._checkOpen();
      checkKey(key);
      if (!this._entries.has(key)) return this._pending;
      const value = this._entries.get(key);
      this._entries.delete(key);
      attach(value, null, null);
      this._deadFrames += 2;
      const frame = encodeFrame(key, this._adapters);
      return this._enqueue(async () => {
        await this._files.append(this.name, frame);
        await this._maybeCompact();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async _maybeCompact(): Promise<void> {
    if (this._deadFrames > compactAfterDeadFrames && this._deadFrames > this._entries.size) {
      await this._rewrite();
    }
  }

  private async _rewrite(): Promise<void> {
    const frames = [...this._entries].map(([key, value]) =>
      encodeFrame(key, this._adapters, { value }),
    );
    await this._files.replace(this.name, concat(frames));
    this._deadFrames = 0;
  }

  compact(): Promise<void> {
    if (!this._open) return Promise.reject(new BoxFormatError(`Box ${this.name} is closed`));
    return this._enqueue(() => this._rewrite());
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this._onClose(this);
    await this._pending;
  }

  /** Waits for every write handed to the file so far. */
  flushed(): Promise<void> {
    return this._pending;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The box store over any place that keeps box files (IndexedDB in the app, memory in tests). */
export class FramedBoxStore extends BoxStore {
  private readonly _adapters = new AdapterRegistry();
  private readonly _open = new Map<string, Promise<FramedBox<any>>>();
  private readonly _loaded = new Map<string, FramedBox<any>>();

  constructor(private readonly _files: BoxFiles) {
    super();
  }

  registerAdapter(adapter: TypeAdapter<any>): void {
    this._adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._adapters.isRegistered(typeId);
  }

  openBox<T>(name: string): Promise<Box<T>> {
    const opening = this._open.get(name);
    if (opening) return opening as Promise<Box<T>>;
    const promise = this._load<T>(name);
    this._open.set(name, promise);
    promise.catch(() => this._open.delete(name));
    return promise;
  }

  private async _load<T>(name: string): Promise<FramedBox<T>> {
    const box = new FramedBox<T>(name, this._files, this._adapters, (closed) => {
      // Forget the box at once, so an open right after a close reads the file again.
      if (this._loaded.get(name) === closed) {
        this._loaded.delete(name);
        this._open.delete(name);
      }
    });
    const bytes = await this._files.read(name);
    if (!bytes) {
      await this._files.ensure(name);
    } else {
      const validLength = box.load(bytes);
      // Cut a damaged tail off, so frames written from now on are not hidden behind it.
      if (validLength < bytes.length) await this._files.replace(name, bytes.slice(0, validLength));
    }
    this._loaded.set(name, box);
    return box;
  }

  boxExists(name: string): Promise<boolean> {
    return this._files.exists(name);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const opening = this._open.get(name);
    if (opening) {
      const box = await opening.catch(() => null);
      if (box) await box.close();
      this._open.delete(name);
    }
    await this._files.remove(name);
  }

  async close(): Promise<void> {
    const boxes = await Promise.all([...this._open.values()].map((p) => p.catch(() => null)));
    await Promise.all(boxes.map((box) => box?.close()));
    this._open.clear();
    this._loaded.clear();
    await this._files.close();
  }
}
