import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { FramedBoxStore, type BoxFiles } from './box_store';

// Each box file is kept as its chunks in write order: one chunk per put, putAll
// or delete, so a change costs one small record instead of rewriting the file.
interface BoxChunk {
  box: string;
  seq: number;
  bytes: Uint8Array;
}

interface BoxesSchema extends DBSchema {
  chunks: { key: [string, number]; value: BoxChunk };
}

const chunkStore = 'chunks';

function rangeOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, -Infinity], [name, Infinity]);
}

export class IdbBoxFiles implements BoxFiles {
  private _db: Promise<IDBPDatabase<BoxesSchema>> | null = null;
  private readonly _nextSeq = new Map<string, number>();

  constructor(private readonly _databaseName: string) {}

  private _open(): Promise<IDBPDatabase<BoxesSchema>> {
    this._db ??= openDB<BoxesSchema>(this._databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(chunkStore, { keyPath: ['box', 'seq'] });
      },
    });
    return this._db;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this._open();
    const chunks = await db.getAll(chunkStore, rangeOf(name));
    if (chunks.length === 0) return null;
    this._nextSeq.set(name, chunks[chunks.length - 1].seq + 1);
    const total = chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk.bytes, offset);
      offset += chunk.bytes.length;
    }
    return bytes;
  }

  private async _seqFor(db: IDBPDatabase<BoxesSchema>, name: string): Promise<number> {
    const known = this._nextSeq.get(name);
    if (known !== undefined) return known;
    const last = await db.transaction(chunkStore).store.openCursor(rangeOf(name), 'prev');
    return last ? last.value.seq + 1 : 0;
  }

  async ensure(name: string): Promise<void> {
    if (await this.exists(name)) return;
    await this.replace(name, new Uint8Array(0));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    const seq = await this._seqFor(db, name);
    this._nextSeq.set(name, seq + 1);
    await db.put(chunkStore, { box: name, seq, bytes });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(chunkStore, 'readwrite');
    await tx.store.delete(rangeOf(name));
    await tx.store.put({ box: name, seq: 0, bytes });
    await tx.done;
    this._nextSeq.set(name, 1);
  }

  async remove(name: string): Promise<void> {
    const db = await this._open();
    await db.delete(chunkStore, rangeOf(name));
    this._nextSeq.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    const db = await this._open();
    return (await db.count(chunkStore, rangeOf(name))) > 0;
  }

  async close(): Promise<void> {
    if (!this._db) return;
    const db = await this._db;
    db.close();
    this._db = null;
    this._nextSeq.clear();
  }
}

/** The app's box store: boxes survive reloads in the browser's IndexedDB. */
export function createIdbBoxStore(databaseName = 'quenvil_boxes'): FramedBoxStore {
  return new FramedBoxStore(new IdbBoxFiles(databaseName));
}
