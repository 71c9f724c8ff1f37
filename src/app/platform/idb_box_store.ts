import type { DBSchema, IDBPDatabase } from 'idb';
import { FramedBoxStore, type BoxFiles } from './box_store';

// Each box file is kept as its chunks in write order: one chunk per put, putAll or delete,
// so a change costs one small record instead of rewriting the file. Chunk keys come from the
// database's own counter, so two tabs appending to one box never overwrite each other's.
interface BoxChunk {
  box: string;
  bytes: Uint8Array;
}

interface BoxesSchema extends DBSchema {
  chunks: { key: number; value: BoxChunk; indexes: { byBox: string } };
}

const chunkStore = 'chunks';

export class IdbBoxFiles implements BoxFiles {
  private _db: Promise<IDBPDatabase<BoxesSchema>> | null = null;

  constructor(private readonly _databaseName: string) {}

  private _open(): Promise<IDBPDatabase<BoxesSchema>> {
    // The IndexedDB wrapper is fetched with the first box opened (the chat's), not with the app.
    this._db ??= import('idb').then(({ openDB }) =>
      openDB<BoxesSchema>(this._databaseName, 1, {
        upgrade(db) {
          const store = db.createObjectStore(chunkStore, { autoIncrement: true });
          store.createIndex('byBox', 'box');
        },
      }),
    );
    return this._db;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this._open();
    // An index returns records of one key in the order of their primary keys: write order.
    const chunks = await db.getAllFromIndex(chunkStore, 'byBox', name);
    if (chunks.length === 0) return null;
    const total = chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk.bytes, offset);
      offset += chunk.bytes.length;
    }
    return bytes;
  }

  async ensure(name: string): Promise<void> {
    if (await this.exists(name)) return;
    await this.replace(name, new Uint8Array(0));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    await db.add(chunkStore, { box: name, bytes });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(chunkStore, 'readwrite');
    for (const key of await tx.store.index('byBox').getAllKeys(name)) await tx.store.delete(key);
    await tx.store.add({ box: name, bytes });
    await tx.done;
  }

  async remove(name: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(chunkStore, 'readwrite');
    for (const key of await tx.store.index('byBox').getAllKeys(name)) await tx.store.delete(key);
    await tx.done;
  }

  async exists(name: string): Promise<boolean> {
    const db = await this._open();
    return (await db.countFromIndex(chunkStore, 'byBox', name)) > 0;
  }

  async close(): Promise<void> {
    if (!this._db) return;
    const db = await this._db;
    db.close();
    this._db = null;
  }
}

/** The app's box store: boxes survive reloads in the browser's IndexedDB. */
export function createIdbBoxStore(databaseName = 'quenvil_boxes'): FramedBoxStore {
  return new FramedBoxStore(new IdbBoxFiles(databaseName));
}
