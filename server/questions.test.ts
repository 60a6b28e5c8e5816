/*
 * Exercises the question store on a real SQLite file, mostly by writing, closing and opening it
 * again, so that what counts is what reached the disk. Each test gets its own temporary folder
 * through the shared dir and file, which the hooks set up and remove. Some tests open a second,
 * direct connection to inspect the file or to damage it under the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openQuestionStore, type NewQuestion } from './questions.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'questions-'));
  file = join(dir, 'questions.sqlite');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * n is the seconds after noon: Date.UTC counts months from 0, so question(4) is received on 1
 * March 2024 at 12:00:04 UTC.
 */
const question = (n: number): NewQuestion => ({
  receivedAt: new Date(Date.UTC(2024, 2, 1, 12, 0, n)).toISOString(),
  a: 'a',
  name: `İsim ${n}`,
  email: `kisi${n}@örnek.tr`,
  question: `Soru ${n}: ğüşıöç\n"tırnak", virgül`,
});

describe('question store', () => {
  it('opens a durable WAL database', () => {
    const store = openQuestionStore(file);
    store.close();
    // WAL mode and user_version are kept in the file itself, so a separate connection still sees
    // them after the store has closed.
    const db = new Database(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('user_version', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('commits questions that arrive together, lists them newest first, and keeps them', async () => {
    const store = openQuestionStore(file);
    // Started without waiting for one another, so the adds can be pending together. Promise.all
    // keeps input order, which makes ids[0] the id of question(0), last in the list.
    const ids = await Promise.all([0, 1, 2, 3, 4].map((n) => store.add(question(n))));
    expect(new Set(ids).size).toBe(5);
    store.close();

    const reopened = openQuestionStore(file);
    try {
      expect(reopened.count()).toBe(5);
      expect(reopened.list().map((q) => q.name)).toEqual([4, 3, 2, 1, 0].map((n) => `İsim ${n}`));
      expect(reopened.list()[4]).toEqual({ id: ids[0], ...question(0) });
    } finally {
      reopened.close();
    }
  });

  it('commits what is still queued when closed', () => {
    const store = openQuestionStore(file);
    // Left unawaited on purpose: close has to commit it before returning, as the count is read
    // right after.
    void store.add(question(7));
    store.close();
    const reopened = openQuestionStore(file);
    expect(reopened.count()).toBe(1);
    reopened.close();
  });

  it('rejects every question of a commit that fails, and refuses after closing', async () => {
    const store = openQuestionStore(file);
    const other = new Database(file);
    // Dropping the table through another connection makes the next commit of the open store fail.
    other.exec('DROP TABLE questions');
    other.close();
    // allSettled, because Promise.all would reject at the first failure and hide the second
    // result.
    const results = await Promise.allSettled([store.add(question(1)), store.add(question(2))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    store.close();
    await expect(store.add(question(3))).rejects.toThrow(/closed/);
  });

  it('refuses a database written by a newer schema', () => {
    const db = new Database(file);
    db.pragma('user_version = 99');
    db.close();
    expect(() => openQuestionStore(file)).toThrow(/newer/);
  });

  it('does not create a missing file when it must exist', () => {
    expect(() => openQuestionStore(join(dir, 'absent.sqlite'), { mustExist: true })).toThrow();
  });
});
