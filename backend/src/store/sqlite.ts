import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

/** The meta row that counts changes to accounts, sessions, tokens and targets. */
export const ACCOUNTS_VERSION_KEY = 'accounts_version';

/**
 * Opens the one database file of a data folder, in WAL mode. A write is acknowledged only
 * after the WAL holding it is fsynced (see `walSync`), so neither a killed process nor a lost
 * machine drops it. The commits themselves do not fsync (synchronous=NORMAL): an fsync inside
 * a commit would stop the whole process for its duration, once per write.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'backend.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS accounts (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      email_verification INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      labels TEXT NOT NULL DEFAULT '[]',
      prefs TEXT NOT NULL DEFAULT '{}',
      registration TEXT NOT NULL,
      password_update TEXT NOT NULL,
      accessed_at TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      secret_hash TEXT NOT NULL,
      provider TEXT NOT NULL,
      provider_uid TEXT NOT NULL,
      ip TEXT NOT NULL,
      expire TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
    CREATE TABLE IF NOT EXISTS tokens (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      secret_hash TEXT NOT NULL,
      expire TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id, kind);
    CREATE TABLE IF NOT EXISTS targets (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      session_id TEXT,
      provider_id TEXT,
      provider_type TEXT NOT NULL,
      identifier TEXT NOT NULL,
      name TEXT NOT NULL,
      expired INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS targets_by_user ON targets(user_id);
  `);
  // Every change to the account tables moves one counter, in the change's own transaction, so
  // each process of the backend can tell whether what it keeps from them still holds.
  const bump = `INSERT INTO meta (key, value) VALUES ('${ACCOUNTS_VERSION_KEY}', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1;`;
  for (const table of ['accounts', 'sessions', 'tokens', 'targets']) {
    for (const action of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${table}_${action.toLowerCase()}_version AFTER ${action} ON ${table} BEGIN ${bump} END;`,
      );
    }
  }
  return db;
}

/** How long a write waits for the database's one write lock, held by another process, before it gives up. */
export const WRITE_WAIT_MS = 5000;

interface Writer {
  begin: Statement;
  commit: Statement;
  rollback: Statement;
  noWait: Statement;
  wait: Statement;
}

const writers = new WeakMap<Db, Writer>();
const pause = new Int32Array(new SharedArrayBuffer(4));

export const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

function writerOf(db: Db): Writer {
  let w = writers.get(db);
  if (!w) {
    w = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      noWait: db.prepare('PRAGMA busy_timeout = 0'),
      wait: db.prepare(`PRAGMA busy_timeout = ${WRITE_WAIT_MS}`),
    };
    writers.set(db, w);
  }
  return w;
}

/**
 * Opens a write transaction, trying until `until` (a `performance.now()` time); null once it
 * is open, else the last refusal. SQLite's own wait for the write lock, which every process
 * of the backend shares, sleeps longer and longer between tries (up to 100 ms a try) and
 * misses the moments the lock is free while the other processes take it one after another;
 * here it is tried again every fraction of a millisecond, so a waiting write has it soon
 * after it is let go.
 */
function begin(w: Writer, until: number): unknown {
  w.noWait.get();
  // A refused try is thrown as an error: without a stack, it costs next to nothing.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    for (let tries = 0; ; tries++) {
      try {
        w.begin.run();
        return null;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= until) return error;
        Atomics.wait(pause, 0, 0, Math.min(1, 0.1 * 2 ** tries));
      }
    }
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
    w.wait.get();
  }
}

function runBegun<T>(db: Db, w: Writer, fn: () => T): T {
  try {
    const result = fn();
    w.commit.run();
    return result;
  } catch (error) {
    if (db.inTransaction) w.rollback.run();
    throw error;
  }
}

/**
 * Runs `fn` in a write transaction of its own (or inside the caller's, when one is open),
 * waiting for the write lock up to WRITE_WAIT_MS. A write that cannot have it in that time
 * throws SQLite's own SQLITE_BUSY error, before anything of it is written (the error handler
 * answers 503 for it).
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return db.transaction(fn)();
  const w = writerOf(db);
  const refused = begin(w, performance.now() + WRITE_WAIT_MS);
  if (refused) throw refused;
  return runBegun(db, w, fn);
}

/**
 * How long a write waits for the lock at a time before it lets the process serve others: as
 * long as a few writes usually take, so that only a lock kept long (its holder off the CPU)
 * is waited for in turns.
 */
const WAIT_AT_ONCE_MS = 5;

/** Per database, the last of the writes waiting in turn (see `writeTransactionSoon`). */
const queues = new WeakMap<Db, Promise<unknown>>();

/**
 * As `writeTransaction`, for a request's write: while another process holds the lock, the
 * write waits between tries in turns of the event loop instead of stopping the whole process,
 * which meanwhile answers its other requests. The process's waiting writes take turns, one
 * trying at a time, in the order they came; `fn` itself runs at once when its turn has the lock.
 */
export function writeTransactionSoon<T>(db: Db, fn: () => T): Promise<T> {
  if (db.inTransaction) return Promise.resolve(db.transaction(fn)());
  const deadline = performance.now() + WRITE_WAIT_MS;
  const turn = (queues.get(db) ?? Promise.resolve()).then(async () => {
    const w = writerOf(db);
    for (;;) {
      const refused = begin(w, Math.min(deadline, performance.now() + WAIT_AT_ONCE_MS));
      if (!refused) return runBegun(db, w, fn);
      if (performance.now() >= deadline) throw refused;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  });
  queues.set(
    db,
    turn.catch(() => undefined),
  );
  return turn;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Group commit for acknowledged writes: `flush()` resolves once every transaction committed
 * before the call is on disk. It fsyncs the WAL on the I/O thread pool, so requests go on
 * meanwhile, and calls that arrive during one fsync share the next one.
 */
export function walSync(dataDir: string): { flush(): Promise<void>; close(): Promise<void> } {
  const path = join(dataDir, 'backend.sqlite-wal');
  let handle: Promise<FileHandle> | null = null;
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  const sync = async () => {
    handle ??= open(path, 'r+');
    try {
      await (await handle).sync();
    } catch (error) {
      // Open the file afresh next time rather than keep a handle that failed.
      const failed = handle;
      handle = null;
      void failed.then((h) => h.close()).catch(() => undefined);
      throw error;
    }
  };
  const start = (): Promise<void> => {
    const run = sync().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return {
    flush() {
      // A write committed while an fsync runs may have missed it: wait for the one after.
      if (next) return next;
      if (!running) return start();
      next = running.then(
        () => {
          next = null;
          return start();
        },
        () => {
          next = null;
          return start();
        },
      );
      return next;
    },
    async close() {
      await Promise.allSettled([running, next]);
      if (handle) await (await handle).close();
      handle = null;
    },
  };
}

/** How often the log is copied into the database file: about a second of writes under load. */
const CHECKPOINT_EVERY_MS = 500;

/**
 * Moves the checkpoints of the data folder's database off the calling thread: SQLite's own
 * checkpoint after a commit is turned off on `db` and a worker thread runs passive ones on a
 * connection of its own. `stop()` ends the worker; the last connection to close checkpoints
 * whatever is left, as before.
 */
export function checkpointInBackground(db: Db, dataDir: string): { stop(): Promise<void> } {
  const worker = new Worker(new URL('./wal_checkpointer.mjs', import.meta.url), {
    workerData: { path: join(dataDir, 'backend.sqlite'), everyMs: CHECKPOINT_EVERY_MS },
  });
  // It never keeps the process alive by itself.
  worker.unref();
  let reported = false;
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed && !reported) {
      reported = true;
      console.error('[backend] background checkpoint failed:', message.failed);
    }
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    // Without the worker the commits checkpoint again themselves, as SQLite does by default.
    console.error('[backend] checkpoint worker stopped:', error.message);
    db.pragma('wal_autocheckpoint = 1000');
  });
  db.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      // Waited for like any other part of closing, so the process stays up until it is done.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
