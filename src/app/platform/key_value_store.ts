// The on-device key-value store: one JSON object. The web implementation keeps it under one
// localStorage key; tests use the in-memory fake.

export interface KeyValueStore {
  /** Loads the stored object; call once before reading or writing. */
  open(): Promise<void>;
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORAGE_KEY = 'quenvil_settings';

export class WebKeyValueStore implements KeyValueStore {
  private _values: Record<string, unknown> = {};

  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _storageKey: string = KEY_VALUE_STORAGE_KEY,
  ) {}

  async open(): Promise<void> {
    const text = this._storage.getItem(this._storageKey);
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        this._values = parsed as Record<string, unknown>;
      }
    } catch {
      // A damaged file starts over empty rather than stopping the app at start-up.
      this._values = {};
    }
  }

  get(key: string): unknown {
    return this._values[key];
  }

  async set(key: string, value: unknown): Promise<void> {
    this._values = { ...this._values, [key]: value };
    this._flush();
  }

  async remove(key: string): Promise<void> {
    const rest = { ...this._values };
    delete rest[key];
    this._values = rest;
    this._flush();
  }

  private _flush(): void {
    this._storage.setItem(this._storageKey, JSON.stringify(this._values));
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  constructor(public values: Record<string, unknown> = {}) {}

  async open(): Promise<void> {}

  get(key: string): unknown {
    return this.values[key];
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values[key] = value;
  }

  async remove(key: string): Promise<void> {
    delete this.values[key];
  }
}
