// Copies the write-ahead log back into the database file from a thread of its own. A
// checkpoint fsyncs the database file and the log; run by the backend's own connection (as
// SQLite does after a commit that grows the log past its limit) it would stop every request
// for as long as those take. A passive checkpoint waits for no one and blocks no writer.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort?.postMessage({ failed: String(error?.message ?? error) });
  }
}, workerData.everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
