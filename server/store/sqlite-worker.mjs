// The SQLite side of the question store, in its own thread: better-sqlite3 is
// synchronous, and a write lock held by another process (a backup, the CLI) makes it wait
// up to busy_timeout. Waiting here keeps the server's event loop, and so every static
// file, free. Plain JavaScript, since a worker thread gets no TypeScript loader.

import { parentPort as maybeParentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @typedef {import('better-sqlite3').Database} Db */
/**
 * @typedef {{ key: string, since: string, receivedAt: string, a: string, name: string,
 *   email: string, question: string }} Row
 */
/**
 * @typedef {{ count: number, firstReceivedAt: string | null,
 *   lastReceivedAt: string | null }} Summary
 */

if (!maybeParentPort) throw new Error('sqlite-worker.mjs runs as a worker thread only');
const parentPort = maybeParentPort;

/** @param {unknown} error */
const messageOf = (error) =>
  String(error instanceof Error ? error.message : (error ?? 'unknown error'));
/** SQLite's code (SQLITE_FULL, SQLITE_BUSY…), so that the server can tell a full disk. */
const codeOf = (/** @type {unknown} */ error) =>
  error && typeof error === 'object' && 'code' in error ? String(error.code) : undefined;

/** Schema steps in order; PRAGMA user_version counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE questions (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     received_at TEXT NOT NULL,
     a           TEXT NOT NULL,
     name        TEXT NOT NULL,
     email       TEXT NOT NULL,
     question    TEXT NOT NULL
   ) STRICT`,
  // Each question once: the key of its three texts, given up after the repeat window.
  // Rows stored before this step keep no key.
  `ALTER TABLE questions ADD COLUMN dedupe_key TEXT;
   CREATE UNIQUE INDEX questions_dedupe_key ON questions (dedupe_key)`,
  // What each erasure took, by count and receipt times: never the questions themselves.
  `CREATE TABLE question_erasures (
     id                INTEGER PRIMARY KEY,
     at                TEXT NOT NULL,
     reason            TEXT NOT NULL,
     count             INTEGER NOT NULL,
     first_received_at TEXT,
     last_received_at  TEXT
   ) STRICT`,
  // Erasure by the retention period and the console's counts by day go by receipt time.
  `CREATE INDEX questions_received_at ON questions (received_at)`,
];

const { file, mustExist, busyTimeoutMs } = workerData;
/** The connection's own page cache, in KiB: the file's pages stay in the system's cache. */
const CACHE_KIB = 2048;
/** Rows one statement of an erasure's batch deletes: the batch's clock is read between. */
const ERASE_PIECE = 50;
/** Rows the next batch of an erasure may take, by how long the last one took. */
let eraseRows = 8 * ERASE_PIECE;

function open() {
  const db = new Database(file, { fileMustExist: mustExist });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`);
    // Erased rows are overwritten where they lay, so that no rewrite of the whole file
    // (VACUUM, which holds every question back while it runs) is needed to be rid of them.
    db.pragma('secure_delete = ON');
    // better-sqlite3's build keeps up to 16 MB of pages, which a few thousand questions
    // filled for good; intake went no faster with it than with this.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** @param {Db} db */
function migrate(db) {
  const version = /** @type {number} */ (db.pragma('user_version', { simple: true }));
  if (version > MIGRATIONS.length) {
    throw new Error(`question database has schema version ${version}, newer than this server`);
  }
  if (version === MIGRATIONS.length) return;
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step] ?? '');
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** @param {Db} db */
function statements(db) {
  const release = db.prepare(
    'UPDATE questions SET dedupe_key = NULL WHERE dedupe_key = ? AND received_at < ?',
  );
  const insert = db.prepare(
    `INSERT INTO questions (received_at, a, name, email, question, dedupe_key)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING RETURNING id`,
  );
  const existing = db.prepare('SELECT id FROM questions WHERE dedupe_key = ?');
  const addBatch = db.transaction((/** @type {Row[]} */ batch) =>
    batch.map((q) => {
      release.run(q.key, q.since);
      const inserted = /** @type {{ id: number } | undefined} */ (
        insert.get(q.receivedAt, q.a, q.name, q.email, q.question, q.key)
      );
      if (inserted) return { id: inserted.id, duplicate: false };
      const kept = /** @type {{ id: number }} */ (existing.get(q.key));
      return { id: kept.id, duplicate: true };
    }),
  );
  const selectAll = db.prepare(
    `SELECT id, received_at AS receivedAt, a, name, email, question
     FROM questions ORDER BY id DESC`,
  );
  const countAll = db.prepare('SELECT count(*) AS n FROM questions');
  const pageCount = db.prepare('PRAGMA page_count').pluck();
  const freePages = db.prepare('PRAGMA freelist_count').pluck();
  const pageSize = db.prepare('PRAGMA page_size').pluck();
  const summaryBefore = db.prepare(
    `SELECT count(*) AS count, min(received_at) AS firstReceivedAt,
            max(received_at) AS lastReceivedAt
     FROM questions WHERE received_at < ?`,
  );
  // The oldest rows first, a batch at a time: each batch is a transaction of its own, so
  // that questions coming in meanwhile wait for one batch at most.
  const deleteOldest = db.prepare(
    `DELETE FROM questions WHERE id IN (
       SELECT id FROM questions WHERE received_at < ? ORDER BY received_at LIMIT ?)
     RETURNING received_at AS receivedAt`,
  );
  const summaryOf = db.prepare(
    `SELECT count(*) AS count, min(received_at) AS firstReceivedAt,
            max(received_at) AS lastReceivedAt
     FROM questions WHERE id IN (SELECT value FROM json_each(?))`,
  );
  const deleteIds = db.prepare(
    'DELETE FROM questions WHERE id IN (SELECT value FROM json_each(?))',
  );
  const recordErasure = db.prepare(
    `INSERT INTO question_erasures (at, reason, count, first_received_at, last_received_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const selectErasures = db.prepare(
    `SELECT at, reason, count, first_received_at AS firstReceivedAt,
            last_received_at AS lastReceivedAt
     FROM question_erasures ORDER BY id`,
  );
  const record = (
    /** @type {Summary} */ summary,
    /** @type {{ at: string, reason: string }} */ by,
  ) => {
    if (summary.count === 0) return;
    recordErasure.run(
      by.at,
      by.reason,
      summary.count,
      summary.firstReceivedAt,
      summary.lastReceivedAt,
    );
  };
  // Counted, deleted and recorded in one transaction, so that the record is what went.
  const eraseIds = db.transaction(
    (/** @type {number[]} */ ids, /** @type {{ at: string, reason: string }} */ by) => {
      const list = JSON.stringify(ids);
      const summary = /** @type {Summary} */ (summaryOf.get(list));
      deleteIds.run(list);
      record(summary, by);
      return summary;
    },
  );
  // Small pieces until the batch's time is up: on a loaded machine a fixed number of rows
  // (with their index entries and overwrites) took ten times as long as on an idle one.
  const eraseBatch = db.transaction(
    (/** @type {string} */ before, /** @type {number} */ limit, /** @type {number} */ ms) => {
      const until = performance.now() + ms;
      /** @type {string[]} */
      const times = [];
      let done = false;
      while (times.length < limit) {
        const piece = Math.min(ERASE_PIECE, limit - times.length);
        const rows = /** @type {{ receivedAt: string }[]} */ (deleteOldest.all(before, piece));
        for (const row of rows) times.push(row.receivedAt);
        if (rows.length < piece) {
          done = true;
          break;
        }
        if (performance.now() >= until) break;
      }
      times.sort();
      return {
        count: times.length,
        firstReceivedAt: times[0] ?? null,
        lastReceivedAt: times.at(-1) ?? null,
        done,
      };
    },
  );
  const recordOnly = db.transaction(
    (/** @type {Summary} */ summary, /** @type {{ at: string, reason: string }} */ by) =>
      record(summary, by),
  );
  return {
    // BEGIN IMMEDIATE: take the write lock first, so that a busy database waits here
    // instead of failing the commit half way.
    add: (/** @type {Row[]} */ rows) => addBatch.immediate(rows),
    list: () => selectAll.all(),
    count: () => /** @type {{ n: number }} */ (countAll.get()).n,
    eraseIds: (/** @type {number[]} */ ids, /** @type {{ at: string, reason: string }} */ by) =>
      eraseIds.immediate(ids, by),
    // The commit writes every page the batch overwrote, and under load took three times as
    // long as the deleting: the next batch takes fewer rows after one that ran past twice
    // its time, more after a quick one.
    eraseBatch: (
      /** @type {string} */ before,
      /** @type {number} */ limit,
      /** @type {number} */ ms,
    ) => {
      const started = performance.now();
      const batch = eraseBatch.immediate(before, Math.min(limit, eraseRows), ms);
      const took = performance.now() - started;
      if (took > 2 * ms) eraseRows = Math.max(ERASE_PIECE, Math.floor(eraseRows / 2));
      else if (took < ms) eraseRows = Math.min(limit, eraseRows * 2);
      return batch;
    },
    record: (/** @type {Summary} */ summary, /** @type {{ at: string, reason: string }} */ by) => {
      recordOnly.immediate(summary, by);
      return null;
    },
    erasures: () => selectErasures.all(),
    summary: (/** @type {string} */ before) => summaryBefore.get(before),
    liveBytes: () => (Number(pageCount.get()) - Number(freePages.get())) * Number(pageSize.get()),
    ping: () => null,
    // Erased rows were overwritten as they went (secure_delete); the checkpoint empties the
    // write-ahead log, which may still hold copies of the pages they lay in.
    compact: () => {
      db.pragma('wal_checkpoint(TRUNCATE)');
      return null;
    },
  };
}

/** @type {Db} */
let db;
/** @type {ReturnType<typeof statements>} */
let run;
try {
  db = open();
  run = statements(db);
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, message: messageOf(error) });
  process.exit(0);
}

parentPort.on('message', (request) => {
  try {
    if (request.op === 'close') {
      db.close();
      parentPort.postMessage({ id: request.id, ok: true, value: null });
      parentPort.close();
      return;
    }
    const value =
      request.op === 'add'
        ? run.add(request.rows)
        : request.op === 'list'
          ? run.list()
          : request.op === 'eraseIds'
            ? run.eraseIds(request.ids, request.record)
            : request.op === 'eraseBatch'
              ? run.eraseBatch(request.before, request.limit, request.ms)
              : request.op === 'record'
                ? run.record(request.summary, request.record)
                : request.op === 'erasures'
                  ? run.erasures()
                  : request.op === 'summary'
                    ? run.summary(request.before)
                    : request.op === 'compact'
                      ? run.compact()
                      : request.op === 'liveBytes'
                        ? run.liveBytes()
                        : request.op === 'ping'
                          ? run.ping()
                          : run.count();
    parentPort.postMessage({ id: request.id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({
      id: request.id,
      ok: false,
      message: messageOf(error),
      code: codeOf(error),
    });
  }
});
