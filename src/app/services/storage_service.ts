/*
 * Wraps a key-value store with typed access to a few settings and the recent searches. `init()`
 * must finish first: it opens the store and only then makes it reachable through `box`, which
 * every read, write and removal goes through.
 */
import type { KeyValueStore } from '../platform/key_value_store';

export const StorageKeys = {
  onboardingComplete: 'onboardingComplete',
  isDarkMode: 'isDarkMode',
  notificationsEnabled: 'notifications_enabled',
  recentSearches: 'recent_searches',
  pushTargetId: 'push_target_id',
  homeSnapshot: 'home_snapshot',
} as const;

/** The few local settings and lists, all kept in the one key-value store. */
export class StorageService {
  private _box?: KeyValueStore;

  constructor(private readonly _store: KeyValueStore) {}

  async init(): Promise<this> {
    await this._store.open();
    this._box = this._store;
    return this;
  }

  /**
   * Turns use before `init()` into a clear error; `_box` stays unset if opening the store fails.
   */
  private get box(): KeyValueStore {
    if (!this._box) throw new Error('StorageService used before init');
    return this._box;
  }

  /**
   * The type parameter is a bare cast with no check of the stored value, so callers needing
   * certainty must test it themselves, as `getRecentSearches` does.
   */
  read<T>(key: string): T | null {
    const value = this.box.get(key);
    return value === undefined ? null : (value as T);
  }

  async write(key: string, value: unknown): Promise<void> {
    await this.box.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.box.remove(key);
  }

  isOnboardingComplete(): boolean {
    // Anything but a stored `true`, including a missing key, counts as not complete.
    return this.read<boolean>(StorageKeys.onboardingComplete) === true;
  }

  async setOnboardingComplete(): Promise<void> {
    await this.write(StorageKeys.onboardingComplete, true);
  }

  async saveRecentSearches(list: string[]): Promise<void> {
    await this.write(StorageKeys.recentSearches, list);
  }

  getRecentSearches(): string[] {
    const stored = this.read<unknown>(StorageKeys.recentSearches);
    // Stored data may have any shape: `['bike', 3]` gives `['bike']`, and a value that is not an
    // array gives an empty list.
    return Array.isArray(stored)
      ? stored.filter((entry): entry is string => typeof entry === 'string')
      : [];
  }
}
