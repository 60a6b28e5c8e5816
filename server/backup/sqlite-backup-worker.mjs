// Copies a SQLite database with SQLite's online backup API, in a thread of its own: the
// copy is one step, so it is one consistent state of the database however much is written
// meanwhile, and a large file never holds up the event loop that takes questions. Plain
// JavaScript, since a worker thread gets no TypeScript loader.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Pages per step: all of them, so that no write in between restarts the copy. */
const ALL_PAGES = 0x7fffffff;

const { from, to, busyTimeoutMs } = workerData;
try {
  const db = new Database(from, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`);
    await db.backup(to, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  // The copy is checked before it counts as a backup.
  const copy = new Database(to, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
  } finally {
    copy.close();
  }
  parentPort?.postMessage({ ok: true });
} catch (error) {
  parentPort?.postMessage({
    ok: false,
    message: error instanceof Error ? error.message : String(error),
  });
}
