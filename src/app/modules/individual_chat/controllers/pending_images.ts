import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** A queued image message's picked images, as bytes: an object URL dies with the page. */
export interface StoredImage {
  blob: Blob;
  name: string;
}

/** Keeps the images of queued image messages until the message is sent or deleted. */
export interface PendingImageStore {
  save(key: string, images: StoredImage[]): Promise<void>;
  load(key: string): Promise<StoredImage[] | null>;
  remove(key: string): Promise<void>;
}

interface StoredBytes {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

interface ImagesSchema extends DBSchema {
  images: { key: string; value: { key: string; images: StoredBytes[] } };
}

/** The images in the browser's IndexedDB, beside the boxes of unsent messages. */
export class IdbPendingImageStore implements PendingImageStore {
  private _db: Promise<IDBPDatabase<ImagesSchema>> | null = null;

  constructor(private readonly _databaseName = 'quenvil_pending_images') {}

  private _open(): Promise<IDBPDatabase<ImagesSchema>> {
    this._db ??= openDB<ImagesSchema>(this._databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('images', { keyPath: 'key' });
      },
    });
    return this._db;
  }

  async save(key: string, images: StoredImage[]): Promise<void> {
    // Plain bytes: every engine clones an ArrayBuffer into IndexedDB, not every one a Blob.
    const stored = await Promise.all(
      images.map(async (image) => ({
        bytes: await image.blob.arrayBuffer(),
        type: image.blob.type,
        name: image.name,
      })),
    );
    await (await this._open()).put('images', { key, images: stored });
  }

  async load(key: string): Promise<StoredImage[] | null> {
    const record = await (await this._open()).get('images', key);
    if (!record) return null;
    return record.images.map((image) => ({
      blob: new Blob([image.bytes], { type: image.type }),
      name: image.name,
    }));
  }

  async remove(key: string): Promise<void> {
    await (await this._open()).delete('images', key);
  }
}

/** For tests: images in memory. */
export class MemoryPendingImageStore implements PendingImageStore {
  readonly records = new Map<string, StoredImage[]>();

  async save(key: string, images: StoredImage[]): Promise<void> {
    this.records.set(key, [...images]);
  }

  async load(key: string): Promise<StoredImage[] | null> {
    return this.records.get(key) ?? null;
  }

  async remove(key: string): Promise<void> {
    this.records.delete(key);
  }
}
