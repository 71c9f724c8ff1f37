import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { writeTransaction, type Db } from '../store/sqlite';
import { detectMime } from './mime';

export const CHUNK_SIZE = 5 * 1024 * 1024;

export interface FileRow {
  bucket_id: string;
  id: string;
  internal_name: string;
  name: string;
  permissions: string;
  mime_type: string;
  size_original: number;
  signature: string;
  chunks_total: number;
  chunks_uploaded: number;
  uploader: string;
  created_at: string;
  updated_at: string;
}

export function isComplete(row: FileRow): boolean {
  return row.chunks_uploaded >= row.chunks_total;
}

export function fileJson(row: FileRow): Record<string, unknown> {
  return {
    $id: row.id,
    bucketId: row.bucket_id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    $permissions: JSON.parse(row.permissions) as string[],
    name: row.name,
    signature: row.signature,
    mimeType: row.mime_type,
    sizeOriginal: row.size_original,
    sizeActual: row.size_original,
    chunksTotal: row.chunks_total,
    chunksUploaded: row.chunks_uploaded,
    encryption: false,
    compression: 'none',
  };
}

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Whether a process of this id runs on this machine (one of another user's counts too). */
function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Files of all buckets: metadata in SQLite, bytes on disk under names we make
 * ourselves. A file only appears under its final name once it is whole and
 * synced, so a crash leaves at worst an orphaned temporary file.
 */
export class FileStore {
  readonly tmpDir: string;
  private readonly filesDir: string;
  private readonly chunksDir: string;

  constructor(private readonly db: Db, dataDir: string) {
    const root = join(dataDir, 'storage');
    const tmpRoot = join(root, 'tmp');
    // Each process receives uploads into a folder of its own, named by its process id. Uploads
    // cut off by a stop left only temporary files; a process that starts, maybe in place of one
    // that died while the others go on, clears the folders of processes that are gone, never
    // one whose process may be receiving an upload right now.
    this.tmpDir = join(tmpRoot, String(process.pid));
    this.filesDir = join(root, 'files');
    this.chunksDir = join(root, 'chunks');
    for (const dir of [tmpRoot, this.filesDir, this.chunksDir]) mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(tmpRoot)) {
      if (!isRunning(Number(name))) rmSync(join(tmpRoot, name), { recursive: true, force: true });
    }
    mkdirSync(this.tmpDir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_files (
        bucket_id TEXT NOT NULL,
        id TEXT NOT NULL,
        internal_name TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        permissions TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        size_original INTEGER NOT NULL,
        signature TEXT NOT NULL,
        chunks_total INTEGER NOT NULL,
        chunks_uploaded INTEGER NOT NULL,
        uploader TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (bucket_id, id)
      );
      CREATE TABLE IF NOT EXISTS storage_chunks (
        bucket_id TEXT NOT NULL,
        file_id TEXT NOT NULL,
        chunk INTEGER NOT NULL,
        PRIMARY KEY (bucket_id, file_id, chunk)
      );
    `);
  }

  tempPath(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'));
  }

  get(bucketId: string, fileId: string): FileRow | null {
    const row = this.db.prepare('SELECT * FROM storage_files WHERE bucket_id = ? AND id = ?').get(bucketId, fileId) as FileRow | undefined;
    return row ?? null;
  }

  pathOf(row: FileRow): string {
    return join(this.filesDir, row.internal_name);
  }

  /** Stores a whole file that arrived in one request; the temporary file is moved in. */
  putWhole(meta: Omit<FileRow, 'internal_name' | 'chunks_total' | 'chunks_uploaded' | 'mime_type'>, tmp: string, head: Buffer): FileRow {
    const row: FileRow = {
      ...meta,
      internal_name: randomBytes(16).toString('hex'),
      mime_type: detectMime(head, meta.name),
      chunks_total: 1,
      chunks_uploaded: 1,
    };
    fsyncFile(tmp);
    renameSync(tmp, this.pathOf(row));
    try {
      this.insert(row);
    } catch (err) {
      rmSync(this.pathOf(row), { force: true });
      throw err;
    }
    return row;
  }

  /** Opens a chunked upload; the file is not readable until every chunk is in. */
  startChunked(meta: Omit<FileRow, 'internal_name' | 'chunks_uploaded' | 'mime_type' | 'signature'>): FileRow {
    const row: FileRow = {
      ...meta,
      internal_name: randomBytes(16).toString('hex'),
      mime_type: 'application/octet-stream',
      signature: '',
      chunks_uploaded: 0,
    };
    this.insert(row);
    return row;
  }

  /**
   * Records one chunk (a repeated chunk replaces the earlier copy) and, once all
   * are present, joins them into the final file. `row` may have been read before
   * another process finished or deleted the upload: a chunk arriving after that
   * changes nothing (`finishedBefore`), and null says the upload is gone.
   */
  addChunk(row: FileRow, chunk: number, tmp: string, now: string): { row: FileRow; finishedBefore: boolean } | null {
    const chunkPath = join(this.chunksDir, `${row.internal_name}.${chunk}`);
    fsyncFile(tmp);
    renameSync(tmp, chunkPath);
    const counted = writeTransaction(this.db, (): { n: number } | { settled: FileRow | null } => {
      const stored = this.get(row.bucket_id, row.id);
      if (!stored || isComplete(stored)) return { settled: stored };
      this.db.prepare('INSERT OR IGNORE INTO storage_chunks (bucket_id, file_id, chunk) VALUES (?, ?, ?)').run(row.bucket_id, row.id, chunk);
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM storage_chunks WHERE bucket_id = ? AND file_id = ?')
        .get(row.bucket_id, row.id) as { n: number };
      if (n < row.chunks_total) {
        this.db.prepare('UPDATE storage_files SET chunks_uploaded = ?, updated_at = ? WHERE bucket_id = ? AND id = ?').run(n, now, row.bucket_id, row.id);
      }
      return { n };
    });
    if ('settled' in counted) {
      // Its chunks were cleared when it was finished or deleted; this copy came after.
      rmSync(chunkPath, { force: true });
      return counted.settled && { row: counted.settled, finishedBefore: true };
    }
    const { n } = counted;
    if (n < row.chunks_total) return { row: { ...row, chunks_uploaded: n, updated_at: now }, finishedBefore: false };
    let joined: { signature: string; head: Buffer };
    try {
      joined = this.join(row);
    } catch (err) {
      // Two copies of the last chunk can both find every chunk in: the one that joined
      // first clears the chunks, and the other finds the upload finished.
      const stored = this.get(row.bucket_id, row.id);
      if (!stored) return null;
      if (isComplete(stored)) return { row: stored, finishedBefore: true };
      throw err;
    }
    const { signature, head } = joined;
    const mime = detectMime(head, row.name);
    const finished = writeTransaction(this.db, () => {
      const { changes } = this.db
        .prepare('UPDATE storage_files SET chunks_uploaded = ?, signature = ?, mime_type = ?, updated_at = ? WHERE bucket_id = ? AND id = ? AND chunks_uploaded < chunks_total')
        .run(row.chunks_total, signature, mime, now, row.bucket_id, row.id);
      if (changes > 0) this.db.prepare('DELETE FROM storage_chunks WHERE bucket_id = ? AND file_id = ?').run(row.bucket_id, row.id);
      return changes > 0;
    });
    for (let i = 1; i <= row.chunks_total; i++) rmSync(join(this.chunksDir, `${row.internal_name}.${i}`), { force: true });
    if (!finished) {
      // Finished by the other copy meanwhile (its file is the same bytes), or deleted.
      const stored = this.get(row.bucket_id, row.id);
      if (stored && isComplete(stored)) return { row: stored, finishedBefore: true };
      rmSync(this.pathOf(row), { force: true });
      return null;
    }
    return {
      row: { ...row, chunks_uploaded: row.chunks_total, signature, mime_type: mime, updated_at: now },
      finishedBefore: false,
    };
  }

  delete(row: FileRow): void {
    writeTransaction(this.db, () => {
      this.db.prepare('DELETE FROM storage_files WHERE bucket_id = ? AND id = ?').run(row.bucket_id, row.id);
      this.db.prepare('DELETE FROM storage_chunks WHERE bucket_id = ? AND file_id = ?').run(row.bucket_id, row.id);
    });
    rmSync(this.pathOf(row), { force: true });
    for (let i = 1; i <= row.chunks_total; i++) rmSync(join(this.chunksDir, `${row.internal_name}.${i}`), { force: true });
  }

  private insert(row: FileRow): void {
    const insert = this.db.prepare(
        `INSERT INTO storage_files (bucket_id, id, internal_name, name, permissions, mime_type, size_original, signature,
           chunks_total, chunks_uploaded, uploader, created_at, updated_at)
         VALUES (@bucket_id, @id, @internal_name, @name, @permissions, @mime_type, @size_original, @signature,
           @chunks_total, @chunks_uploaded, @uploader, @created_at, @updated_at)`,
    );
    writeTransaction(this.db, () => insert.run(row));
  }

  private join(row: FileRow): { signature: string; head: Buffer } {
    const tmp = this.tempPath();
    const md5 = createHash('md5');
    const out = openSync(tmp, 'w');
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    let head = Buffer.alloc(0);
    try {
      for (let i = 1; i <= row.chunks_total; i++) {
        const path = join(this.chunksDir, `${row.internal_name}.${i}`);
        if (!existsSync(path)) throw new Error(`chunk ${i} of an upload is missing`);
        const fd = openSync(path, 'r');
        try {
          for (;;) {
            const n = readSync(fd, buffer, 0, buffer.length, null);
            if (n === 0) break;
            const slice = buffer.subarray(0, n);
            if (head.length === 0) head = Buffer.from(slice.subarray(0, 16));
            md5.update(slice);
            writeSync(out, slice);
          }
        } finally {
          closeSync(fd);
        }
      }
      fsyncSync(out);
    } catch (err) {
      closeSync(out);
      rmSync(tmp, { force: true });
      throw err;
    }
    closeSync(out);
    renameSync(tmp, this.pathOf(row));
    return { signature: md5.digest('hex'), head };
  }
}
