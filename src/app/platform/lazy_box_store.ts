import type { TypeAdapter } from './box_format';
import { FetchOnce } from '../framework/fetch_once';
import { BoxStore, type Box } from './box_store_api';

/**
 * A box store whose code is fetched on first use: only the chat keeps boxes, so the record
 * format need not come with the first screen. Adapters registered before the store has arrived
 * are handed to it, in order, when it does; a failed fetch is tried again on the next call.
 */
export class LazyBoxStore extends BoxStore {
  private _store: BoxStore | null = null;
  private readonly _early: TypeAdapter<any>[] = [];
  private readonly _download: FetchOnce<BoxStore>;

  constructor(load: () => Promise<BoxStore>) {
    super();
    this._download = new FetchOnce(() =>
      load().then((store) => {
        for (const adapter of this._early.splice(0)) store.registerAdapter(adapter);
        this._store = store;
        return store;
      }),
    );
  }

  private _get(): Promise<BoxStore> {
    return this._download.get();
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
    if (!this._download.isAsked) return;
    await (await this._get()).close();
  }
}
