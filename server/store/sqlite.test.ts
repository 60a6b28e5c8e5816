/*
 * Exercises the question store through its public calls, with real database files and real worker
 * threads. Each test gets a fresh directory and closes its store before that directory is removed.
 * Where a test needs an older schema, a held lock or a look at the file itself, it opens a second,
 * direct connection to the same path. Where it needs the thread, it passes `startWorker` to keep
 * hold of the worker or to listen in on its messages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERASE_BATCH, openSqliteStore } from './sqlite.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-store-'));
  file = join(dir, 'questions.sqlite');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `n` is seconds past noon UTC and carries over: 4499 gives 13:14:59. ISO texts of one length sort
 * in time order, which the store's comparisons rely on. The name differs with `n`, so that two
 * numbers are never taken for a repeat.
 */
const question = (n: number) => ({
  receivedAt: new Date(Date.UTC(2024, 2, 1, 12, 0, n)).toISOString(),
  a: 'a',
  name: `İsim ${n}`,
  email: '',
  question: 'Soru',
});

describe('SQLite question store', () => {
  it('opens a durable WAL database at the latest schema', async () => {
    await (await openSqliteStore(file)).close();
    const db = new Database(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // The length of MIGRATIONS in the worker: a step added there raises this number too.
      expect(db.pragma('user_version', { simple: true })).toBe(4);
    } finally {
      db.close();
    }
  });

  it('upgrades a file of the first schema, keeping its rows', async () => {
    const db = new Database(file);
    db.exec(`CREATE TABLE questions (
       id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, a TEXT NOT NULL,
       name TEXT NOT NULL, email TEXT NOT NULL, question TEXT NOT NULL) STRICT`);
    const old = question(1);
    const insert = db.prepare(
      'INSERT INTO questions (received_at, a, name, email, question) VALUES (?, ?, ?, ?, ?)',
    );
    // Twice: stored before the once-only rule, and kept as they are.
    for (let k = 0; k < 2; k++)
      insert.run(old.receivedAt, old.a, old.name, old.email, old.question);
    // Makes the worker begin at its second step. Left at 0, it would run CREATE TABLE questions
    // again and fail, as the table exists.
    db.pragma('user_version = 1');
    db.close();

    const store = await openSqliteStore(file);
    try {
      // Both old rows have a NULL dedupe_key, and a unique index lets NULLs repeat.
      expect(await store.count()).toBe(2);
      const again = { ...question(2), name: 'Yeni' };
      expect((await store.add(again)).duplicate).toBe(false);
      expect((await store.add(again)).duplicate).toBe(true);
      expect(await store.count()).toBe(3);
    } finally {
      await store.close();
    }
  });

  it('waits for a write lock held by another process without holding up the event loop', async () => {
    const store = await openSqliteStore(file);
    const other = new Database(file);
    try {
      // SQLite locks between connections, so a second one in this process blocks the store as
      // another process would.
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const added = store.add(question(1)).finally(() => (settled = true));
      // Timers keep firing while the commit waits for the lock: a wait on this thread would
      // let them fire only once the commit had given up (busy_timeout), settled.
      for (let k = 0; k < 10; k++) await sleep(20);
      // About 200 ms have passed, far below the 5000 ms busy timeout, so the add is still waiting
      // and can succeed after the COMMIT.
      expect(settled).toBe(false);
      other.exec('COMMIT');
      expect((await added).duplicate).toBe(false);
      expect(await store.count()).toBe(1);
    } finally {
      // Closed first: if an expectation failed before the COMMIT, this frees the lock that the
      // store's closing would otherwise wait for.
      other.close();
      await store.close();
    }
  });

  it('fails every later call at once once its thread has stopped', async () => {
    let worker: Worker | undefined;
    const store = await openSqliteStore(file, {
      startWorker: (url, options) => (worker = new Worker(url, options)),
    });
    await store.add(question(1));
    // Listening starts before the thread is ended, so that the event cannot be missed. The store's
    // own exit listener was added earlier and so runs first.
    const exited = new Promise((resolve) => worker!.once('exit', resolve));
    await worker!.terminate();
    await exited;
    await expect(store.add(question(2))).rejects.toThrow(/question store thread stopped/);
    await expect(store.count()).rejects.toThrow(/question store thread stopped/);
    // Closing what has stopped does not wait for it either.
    await store.close();
  });

  it('adds the database and its write-ahead log up for its size', async () => {
    const store = await openSqliteStore(file);
    try {
      await store.add({ ...question(1), question: 'x'.repeat(100_000) });
      const size = await store.sizeBytes();
      // Until a checkpoint the new pages live in the WAL alone.
      expect(size).toBeGreaterThan(100_000);
    } finally {
      await store.close();
    }
  });

  it('erases by time in short batches, storing a question that comes between two', async () => {
    const ops: string[] = [];
    const batches: number[] = [];
    let later: Promise<unknown> | undefined;
    const store = await openSqliteStore(file, {
      startWorker: (url, options) => {
        const worker = new Worker(url, options);
        const post = worker.postMessage.bind(worker);
        const asked = new Map<number, string>();
        worker.postMessage = (message: { id: number; op: string }) => {
          asked.set(message.id, message.op);
          ops.push(message.op);
          // A voter's question, sent while the first batch is being deleted.
          if (message.op === 'eraseBatch' && !later) {
            // As text, '2025-01-01' sorts after the erasure's limit of 2024-12-31, so this row
            // must survive.
            later = store.add({ ...question(1), name: 'Sonra gelen', receivedAt: '2025-01-01' });
          }
          post(message);
        };
        worker.on('message', (reply: { id: number; value?: { count: number } }) => {
          // The thread's first message, ready, has no id and so matches nothing here.
          if (asked.get(reply.id) === 'eraseBatch') batches.push(reply.value!.count);
        });
        return worker;
      },
    });
    try {
      const total = 2 * ERASE_BATCH + 500;
      await Promise.all(Array.from({ length: total }, (_, n) => store.add(question(n))));
      const summary = await store.erase(
        { receivedBefore: '2024-12-31T00:00:00.000Z' },
        { at: '2025-01-02T00:00:00.000Z', reason: 'retention' },
      );
      expect(summary).toEqual({
        count: total,
        firstReceivedAt: question(0).receivedAt,
        lastReceivedAt: question(total - 1).receivedAt,
      });
      // 4500 rows at 2000 a batch at most need three. There are usually more, since the worker
      // starts at 400 rows and also stops by time.
      expect(batches.length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...batches)).toBeLessThanOrEqual(ERASE_BATCH);
      expect(batches.reduce((a, b) => a + b)).toBe(total);
      // Committed after the first batch, before the last.
      const add = ops.lastIndexOf('add');
      // The 4500 earlier adds were posted before any batch, so the last add is the late question.
      expect(add).toBeGreaterThan(ops.indexOf('eraseBatch'));
      expect(add).toBeLessThan(ops.lastIndexOf('eraseBatch'));
      await later;
      expect((await store.list()).map((q) => q.name)).toEqual(['Sonra gelen']);
      // One record for the whole erasure, however many batches it took.
      expect(await store.erasures()).toEqual([
        { at: '2025-01-02T00:00:00.000Z', reason: 'retention', ...summary },
      ]);
    } finally {
      await store.close();
    }
  });
});
