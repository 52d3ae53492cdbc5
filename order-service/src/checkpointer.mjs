// Copies the write-ahead log of the order service's database into the database file, off the
// service's main thread: a checkpoint after a large upload takes long enough to hold up requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
let queued = false;
parentPort.on('message', () => {
  // Many commits in a row need one checkpoint after them.
  if (queued) return;
  queued = true;
  setImmediate(() => {
    queued = false;
    try {
      const [{ busy, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
      parentPort.postMessage({ complete: busy === 0 && log === checkpointed, frames: log });
    } catch {
      // The next commit asks again.
    }
  });
});
