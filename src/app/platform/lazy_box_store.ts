import type { TypeAdapter } from './box_format';
import { BoxStore, type Box } from './box_store_api';

/**
 * A box store whose code is fetched on first use: only the chat keeps boxes, so the record
 * format need not come with the first screen. Adapters registered before the store has arrived
 * are handed to it, in order, when it does; a failed fetch is tried again on the next call.
 */
export class LazyBoxStore extends BoxStore {
  private _store: BoxStore | null = null;
  private _loading: Promise<BoxStore> | null = null;
  private readonly _early: TypeAdapter<any>[] = [];

  constructor(private readonly _load: () => Promise<BoxStore>) {
    super();
  }

  private _get(): Promise<BoxStore> {
    this._loading ??= this._load().then(
      (store) => {
        for (const adapter of this._early.splice(0)) store.registerAdapter(adapter);
        this._store = store;
        return store;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  registerAdapter(adapter: TypeAdapter<any>): void {
    if (this._store) this._store.registerAdapter(adapter);
    else this._early.push(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    if (this._store) return this._store.isAdapterRegistered(typeId);
    return this._early.some((adapter) => adapter.typeId === typeId);
  }

  async openBox<T>(name: string): Promise<Box<T>> {
    return (await this._get()).openBox<T>(name);
  }

  async boxExists(name: string): Promise<boolean> {
    return (await this._get()).boxExists(name);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    await (await this._get()).deleteBoxFromDisk(name);
  }

  async close(): Promise<void> {
    // A store never fetched has nothing open.
    if (!this._loading) return;
    await (await this._get()).close();
  }
}
