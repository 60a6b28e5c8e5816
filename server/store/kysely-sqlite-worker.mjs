// One better-sqlite3 connection in its own thread, answering compiled queries one at a
// time. Synchronous SQLite (a long export or search, a wait for another process's write
// lock) stalls this thread only, never the server's event loop that takes questions.
// Plain JavaScript, since a worker thread gets no TypeScript loader.

import { parentPort as maybeParentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { foldedCase, foldedName } from './fold.mjs';

if (!maybeParentPort) throw new Error('kysely-sqlite-worker.mjs runs as a worker thread only');
const parentPort = maybeParentPort;

/** @param {unknown} error */
const failureOf = (error) => ({
  message: String(error instanceof Error ? error.message : (error ?? 'unknown error')),
  code: /** @type {{ code?: unknown }} */ (error)?.code,
});

const { file, busyTimeoutMs } = workerData;
/** The connection's own page cache, in KiB. */
const CACHE_KIB = 2048;

/** @type {import('better-sqlite3').Database} */
let db;
try {
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`);
  db.pragma('foreign_keys = ON');
  // What is deleted (an erased voter's note, the index's entries) is overwritten, not left
  // in free pages.
  db.pragma('secure_delete = ON');
  // better-sqlite3's build keeps up to 16 MB of pages per connection, and an export reads
  // every page of the questions once, so that it filled all of it and kept it. The file's
  // pages stay in the system's cache all the same; this one holds the index's hot pages.
  db.pragma(`cache_size = -${CACHE_KIB}`);
  // For the console's own queries only, never in a trigger or an index: any connection may
  // write the questions. The folding rule of fold.mjs, to compare whole names and addresses.
  db.function('console_words', { deterministic: true }, (text) => foldedName(String(text)));
  db.function('console_case', { deterministic: true }, (text) => foldedCase(String(text)));
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, ...failureOf(error) });
  process.exit(0);
}

/** Prepared statements by their text: the store asks the same few queries again and again. */
const prepared = new Map();
const MAX_PREPARED = 200;

/** @param {string} sql */
function statement(sql) {
  let stmt = prepared.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (prepared.size >= MAX_PREPARED) prepared.clear();
    prepared.set(sql, stmt);
  }
  return stmt;
}

parentPort.on('message', (request) => {
  if (request.op === 'close') {
    db.close();
    parentPort.postMessage({ id: request.id, ok: true });
    parentPort.close();
    return;
  }
  try {
    const stmt = statement(request.sql);
    if (stmt.reader) {
      parentPort.postMessage({ id: request.id, ok: true, rows: stmt.all(request.parameters) });
    } else {
      const { changes, lastInsertRowid } = stmt.run(request.parameters);
      parentPort.postMessage({
        id: request.id,
        ok: true,
        rows: [],
        changes,
        lastInsertRowid: Number(lastInsertRowid),
      });
    }
  } catch (error) {
    parentPort.postMessage({ id: request.id, ok: false, ...failureOf(error) });
  }
});
