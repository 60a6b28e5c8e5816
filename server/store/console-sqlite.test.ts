import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openQuestionStore } from './index.ts';
import { openSqliteConsoleStore, MIGRATIONS } from './console-sqlite.ts';
import type { ConsoleStore } from './console-types.ts';

let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'console-store-'));
  file = join(root, 'questions.sqlite');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Adds questions as the question store does, through its own connection. */
async function addQuestions(names: string[]): Promise<void> {
  const store = await openQuestionStore(file);
  try {
    for (const name of names) {
      await store.add({
        receivedAt: new Date().toISOString(),
        a: 'a',
        name,
        email: 'x@example.org',
        question: 'Soru',
      });
    }
  } finally {
    await store.close();
  }
}

const found = async (store: ConsoleStore, search: string) =>
  (await store.allQuestions({ status: 'tumu', search })).map((q) => q.name);

describe('search index over the question store', () => {
  it('finds a Turkish word whatever its case, dotted or dotless', async () => {
    await addQuestions(['IŞIK', 'Işık Ay', 'ışıklı yol', 'İğde', 'Pilot']);
    const store = openSqliteConsoleStore(file);
    try {
      for (const search of ['ışık', 'IŞIK', 'Işık', 'işik']) {
        expect((await found(store, search)).sort(), search).toEqual(
          ['IŞIK', 'Işık Ay', 'ışıklı yol'].sort(),
        );
      }
      expect(await found(store, 'iğde')).toEqual(['İğde']);
      expect(await found(store, 'PİLOT')).toEqual(['Pilot']);
    } finally {
      await store.close();
    }
  });

  it('indexes questions stored before the console tables existed', async () => {
    await addQuestions(['Gülşen Öztürk', 'Şükrü']);
    const store = openSqliteConsoleStore(file);
    try {
      expect(await found(store, 'öztürk')).toEqual(['Gülşen Öztürk']);
    } finally {
      await store.close();
    }
  });

  it('follows updates and deletions made through another connection', async () => {
    await addQuestions(['Eski Ad', 'Kalacak']);
    const store = openSqliteConsoleStore(file);
    const db = new Database(file);
    try {
      db.exec('ALTER TABLE questions ADD COLUMN bookkeeping TEXT');
      db.exec("UPDATE questions SET bookkeeping = 'x'");
      expect(await found(store, 'Kalacak')).toEqual(['Kalacak']);
      db.exec("UPDATE questions SET name = 'Yeni Ad' WHERE name = 'Eski Ad'");
      expect(await found(store, 'Eski')).toEqual([]);
      expect(await found(store, 'Yeni')).toEqual(['Yeni Ad']);
      db.exec("DELETE FROM questions WHERE name = 'Yeni Ad'");
      expect(await found(store, ' Ad')).toEqual([]);
      const check = db.prepare(
        "INSERT INTO console_question_search (console_question_search) VALUES ('integrity-check')",
      );
      expect(() => check.run()).not.toThrow();
    } finally {
      db.close();
      await store.close();
    }
  });

  it('puts back its triggers when the questions table was rebuilt without them', async () => {
    await addQuestions(['Önce']);
    await openSqliteConsoleStore(file).close();
    const db = new Database(file);
    db.exec('DROP TRIGGER console_question_search_insert');
    db.close();
    await addQuestions(['Sonra']);
    const store = openSqliteConsoleStore(file);
    try {
      expect(await found(store, 'Sonra')).toEqual(['Sonra']);
      await addQuestions(['Daha sonra']);
      expect(await found(store, 'sonra')).toEqual(['Daha sonra', 'Sonra']);
    } finally {
      await store.close();
    }
  });

  it('waits for a questions table made after it opened', async () => {
    const store = openSqliteConsoleStore(file);
    try {
      expect(await store.listQuestions({ status: 'tumu', search: '' }, 10, 0)).toEqual({
        items: [],
        total: 0,
      });
      expect(await store.newCount()).toBe(0);
      await addQuestions(['Geç gelen']);
      expect(await found(store, 'gelen')).toEqual(['Geç gelen']);
      expect(await store.newCount()).toBe(1);
    } finally {
      await store.close();
    }
  });
});

describe('console schema', () => {
  it('keeps its own version, apart from the question store’s', async () => {
    await addQuestions(['Bir']);
    const userVersion = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.pragma('user_version', { simple: true });
      } finally {
        db.close();
      }
    };
    const before = userVersion();
    await openSqliteConsoleStore(file).close();
    expect(userVersion()).toBe(before);
    const db = new Database(file);
    try {
      expect(db.prepare('SELECT version FROM console_schema').all()).toEqual([
        { version: MIGRATIONS.length },
      ]);
      db.exec('UPDATE console_schema SET version = 99');
    } finally {
      db.close();
    }
    expect(() => openSqliteConsoleStore(file)).toThrow(/newer than this server/);
  });
});
