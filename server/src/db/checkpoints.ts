/**
 * On SQLite, committed pages wait in the write-ahead log until a checkpoint copies them into the database
 * file. Left to itself, SQLite checkpoints inside the commit that takes the log past a thousand pages: that
 * request, and with it every other one (the server's connection is synchronous), then waits while the
 * pages are copied, some 20 ms for a thousand and half a second after a write of a hundred thousand
 * rows. Here a connection of its own, on a worker thread, checkpoints a few times a second instead, and
 * the server's connection only past a bound. Should the thread fail, the connection checkpoints as before.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the thread looks for committed pages to copy. */
export const CHECKPOINT_EVERY_MS = 100;
/** SQLite's own threshold, in pages, for checkpointing in a commit. */
const COMMIT_CHECKPOINT_PAGES = 1000;
/**
 * Should the thread fall behind (writes so close together that the log is never copied whole), the server's
 * connection checkpoints in the commit that takes the log past this many pages (160 MB), as a bound: well
 * above what a few writes of a whole history in a row leave.
 */
const BOUND_PAGES = 40_000;
/** The log's file is cut back to this size when the log starts anew. */
const LOG_FILE_BYTES = 64 * 1024 * 1024;

// Plain JavaScript, so the thread needs no loader. A passive checkpoint neither waits for nor blocks the
// server's reads and writes (a restarting one would hold writes back, and a write inside a transaction that
// began by reading would then fail at once); it copies what no open read still needs, and finds nothing to
// do cheaply. The next write after the log was copied whole begins it anew.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const copy = () => db.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the thread; pages it had not copied yet stay in the log, for the next connection to copy. */
  stop(): void;
}

/** Moves the checkpoints of the database file `file`, opened as `sqlite` in WAL mode, to a thread of their own. */
export function checkpointOffThread(sqlite: SQLite.Database, file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // Without the process's own flags: the thread needs no loader for TypeScript.
  const worker = new Worker(THREAD, { eval: true, execArgv: [], workerData: { driver, file, everyMs } });
  // Neither the thread nor its end may keep the process alive or bring it down.
  worker.unref();
  let stopped = false;
  const fallBack = () => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  sqlite.pragma(`wal_autocheckpoint = ${BOUND_PAGES}`);
  sqlite.pragma(`journal_size_limit = ${LOG_FILE_BYTES}`);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      worker.postMessage('stop');
    },
  };
}
