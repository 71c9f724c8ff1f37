/*
 * Runs FileStore on real temporary folders, with two SQLite connections to one data folder playing
 * two backend processes. The first test keeps a row read through one store while the other
 * finishes and then deletes the upload, so its steps must stay in this order. The second plants
 * leftovers in the temporary folder and checks what constructing another store removes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/sqlite';
import { FileStore, isComplete } from './file_store';

// The backend's processes each hold their own connection to the one database, and a request
// reads the upload before it takes its chunk: by the time it writes, another process may have
// finished the upload, or its owner deleted it.
describe('one chunked upload reached by two processes', () => {
  it('a copy of the last chunk taken after the upload was finished or deleted elsewhere changes nothing', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-file-store-'));
    const dbs = [openDatabase(dataDir), openDatabase(dataDir)];
    try {
      const [a, b] = dbs.map((db) => new FileStore(db, dataDir));
      const chunksDir = join(dataDir, 'storage', 'chunks');
      const now = new Date().toISOString();
      // Plays the request handler: the bytes are already in a temporary file, which addChunk then
      // moves away, so each call needs a new one.
      const received = (store: FileStore, text: string) => {
        const tmp = store.tempPath();
        writeFileSync(tmp, text);
        return tmp;
      };
      const row = a.startChunked({
        bucket_id: 'uploads', id: 'photo', name: 'photo.bin', permissions: '[]', size_original: 8,
        chunks_total: 2, uploader: 'user:asha', created_at: now, updated_at: now,
      });
      a.addChunk(row, 1, received(a, 'abcd'), now);
      // Read while chunks_uploaded is 1 of 2, and deliberately never refreshed below.
      const seenByB = b.get('uploads', 'photo')!;
      expect(a.addChunk(row, 2, received(a, 'efgh'), now)).toMatchObject({ finishedBefore: false, row: { chunks_uploaded: 2 } });

      // The stale row says 1 of 2, but addChunk rereads it inside its write transaction, finds 2
      // of 2 and drops the new copy.
      expect(b.addChunk(seenByB, 2, received(b, 'efgh'), now)).toMatchObject({ finishedBefore: true, row: { chunks_uploaded: 2 } });
      const stored = a.get('uploads', 'photo')!;
      expect(isComplete(stored)).toBe(true);
      expect(readFileSync(a.pathOf(stored), 'utf8')).toBe('abcdefgh');
      expect(readdirSync(chunksDir)).toEqual([]);

      a.delete(stored);
      // No row is left to reread, so the result is null and the chunk file just moved in is
      // removed.
      expect(b.addChunk(seenByB, 2, received(b, 'efgh'), now)).toBeNull();
      expect(a.get('uploads', 'photo')).toBeNull();
      expect(readdirSync(chunksDir)).toEqual([]);
    } finally {
      for (const db of dbs) db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('temporary files of uploads', () => {
  it('a process that starts clears those of processes gone, not those of one receiving an upload', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-file-store-'));
    const dbs = [openDatabase(dataDir), openDatabase(dataDir)];
    try {
      const running = new FileStore(dbs[0], dataDir);
      const inFlight = running.tempPath();
      writeFileSync(inFlight, 'half an upload');
      // Left by a process that has exited, and by a stop before each process had its own folder.
      const tmpRoot = join(dataDir, 'storage', 'tmp');
      // spawnSync returns after the child has exited, so this id belongs to a finished process.
      const gone = join(tmpRoot, String(spawnSync(process.execPath, ['-e', '']).pid));
      mkdirSync(gone);
      writeFileSync(join(gone, 'cut-off'), 'x');
      // Number() turns this name into NaN, which counts as no running process.
      writeFileSync(join(tmpRoot, 'a'.repeat(32)), 'x');

      new FileStore(dbs[1], dataDir);
      expect(readFileSync(inFlight, 'utf8')).toBe('half an upload');
      // Both stores run under this test's process id, so they share the one folder that remains.
      expect([existsSync(gone), readdirSync(tmpRoot)]).toEqual([false, [String(process.pid)]]);
    } finally {
      for (const db of dbs) db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
