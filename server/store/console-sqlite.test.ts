import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openQuestionStore } from './index.ts';
import { openSqliteConsoleStore, MIGRATIONS, phraseGlobs } from './console-sqlite.ts';
import { foldedName } from './fold.mjs';
import { COUNT_BUDGET } from './console-queries.ts';
import { QueryTimedOut, SearchIndexBuilding, type ConsoleStore } from './console-types.ts';
import { SqliteWorkerDialect } from './sqlite-worker-dialect.ts';

vi.setConfig({ testTimeout: 90_000 });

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
        "INSERT INTO console_question_words (console_question_words) VALUES ('integrity-check')",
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
    db.exec('DROP TRIGGER console_question_insert');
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
        capped: false,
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

describe('a store from before the word index', () => {
  it('drops the old trigram index and fills the new one in the background', async () => {
    const store = await openQuestionStore(file);
    const n = 4500;
    await Promise.all(
      Array.from({ length: n }, (_, k) =>
        store.add({
          receivedAt: new Date(Date.UTC(2024, 0, 1) + k * 1000).toISOString(),
          a: 'a',
          name: `Seçmen ${k}`,
          email: `s${k}@ornek.tr`,
          question: k === 7 ? 'Kültür merkezi için teşekkür' : 'Soru',
        }),
      ),
    );
    await store.close();
    const db = new Database(file);
    db.exec(`CREATE VIRTUAL TABLE console_question_search USING fts5(name, tokenize = 'trigram');
             CREATE TRIGGER console_question_search_insert AFTER INSERT ON questions BEGIN
               SELECT 1; END`);
    db.close();

    const consoleStore = openSqliteConsoleStore(file);
    try {
      const search = { status: 'tumu', search: 'kültür teşekkür' } as const;
      // The counts are there at once; search says it is not ready rather than miss rows.
      expect(await consoleStore.newCount()).toBe(n);
      await expect(consoleStore.listQuestions(search, 10, 0)).rejects.toBeInstanceOf(
        SearchIndexBuilding,
      );
      await expect
        .poll(() => consoleStore.searchReady(), { timeout: 60_000, interval: 100 })
        .toBe(true);
      expect((await consoleStore.listQuestions(search, 10, 0)).items.map((q) => q.id)).toEqual([8]);
      expect((await consoleStore.listQuestions({ ...search, search: 'seçmen' }, 1, 0)).total).toBe(
        COUNT_BUDGET,
      );
    } finally {
      await consoleStore.close();
    }
    const check = new Database(file, { readonly: true });
    try {
      const names = check
        .prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'console_question_search%'")
        .all();
      expect(names).toEqual([]);
    } finally {
      check.close();
    }
  });
});

describe('a console query past its time limit', () => {
  it('is stopped, while a voter’s question is stored meanwhile and the console goes on', async () => {
    const questions = await openQuestionStore(file);
    const db = new Kysely<Record<string, never>>({
      dialect: new SqliteWorkerDialect({ file, busyTimeoutMs: 1000, queryTimeoutMs: 1500 }),
    });
    try {
      let settled = false;
      // Some seconds of SQLite's own work in the console's thread.
      const slow = sql`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c
        LIMIT 20000000) SELECT count(*) AS n FROM c`
        .execute(db)
        .finally(() => (settled = true));
      slow.catch(() => {});
      const stored = await questions.add({
        receivedAt: new Date().toISOString(),
        a: 'a',
        name: 'Seçmen',
        email: 'x@ornek.tr',
        question: 'Soru',
      });
      expect(stored.duplicate).toBe(false);
      expect(settled).toBe(false);
      await expect(slow).rejects.toBeInstanceOf(QueryTimedOut);
      // A new thread answers the next query.
      const next = await sql<{ n: number }>`SELECT count(*) AS n FROM questions`.execute(db);
      expect(next.rows).toEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
      await questions.close();
    }
  });
});

describe('forgetting erased questions', () => {
  it('merges their words out of the index, a step at a time', async () => {
    // One commit each: each question's words in a segment of their own.
    await addQuestions(['Kalacak Kişi', 'Gidecek Zeytinyağlı', 'Gidecek Zeytinyağlı İki']);
    const store = openSqliteConsoleStore(file);
    const db = new Database(file, { readonly: true });
    // The index's own pages, where a deleted row's words lie until a merge rewrites them.
    const pagesHolding = (word: string) =>
      db
        .prepare(
          `SELECT count(*) FROM console_question_words_data
           WHERE instr(block, CAST(? AS BLOB)) > 0`,
        )
        .pluck()
        .get(word);
    const questions = await openQuestionStore(file);
    try {
      expect(await found(store, 'zeytin')).toHaveLength(2);
      await questions.erase({ ids: [2, 3] }, { at: new Date().toISOString(), reason: 'request' });
      expect(await found(store, 'zeytin')).toEqual([]);
      expect(pagesHolding('zeytinyagli')).toBeGreaterThan(0);
      await store.forgetErasedQuestions();
      expect(pagesHolding('zeytinyagli')).toBe(0);
      expect(pagesHolding('kalacak')).toBeGreaterThan(0);
      expect(await found(store, 'kalacak')).toEqual(['Kalacak Kişi']);
    } finally {
      db.close();
      await questions.close();
      await store.close();
    }
  });
});

describe('the GLOBs a phrase is first told by', () => {
  // Every character in every place of the phrase, in place of one of its own or added: each
  // text whose folded words hold the phrase must get past the GLOBs (a text they let by in
  // error is only told by its words, as before).
  it(
    'let by every text that holds the phrase, whatever character stands where',
    { timeout: 120_000 },
    () => {
      const db = new Database(':memory:');
      try {
        db.exec('CREATE TABLE t (x TEXT NOT NULL)');
        const add = db.prepare('INSERT INTO t (x) VALUES (?)');
        for (const phrase of [
          ['bisiklet', 'yolu'],
          ['cag', 'a2', 'x'],
        ]) {
          const text = phrase.join(' ');
          const globs = phraseGlobs(phrase)!;
          const missed = db.prepare<string[], { x: string }>(
            `SELECT x FROM t WHERE NOT (${globs.map(() => 'x GLOB ?').join(' OR ')})`,
          );
          db.exec('DELETE FROM t');
          db.transaction(() => {
            for (let cp = 1; cp < 0x20000; cp++) {
              if (cp >= 0xd800 && cp <= 0xdfff) continue;
              const c = String.fromCodePoint(cp);
              for (let at = 0; at <= text.length; at++) {
                for (const changed of [
                  text.slice(0, at) + c + text.slice(at + 1),
                  text.slice(0, at) + c + text.slice(at),
                ]) {
                  if ((' ' + foldedName(changed)).includes(' ' + text)) add.run(changed);
                }
              }
            }
          })();
          const held = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM t').get()!.n;
          // The letters' other cases and Turkish forms, the signs between words, and more.
          expect(held, text).toBeGreaterThan(100_000);
          expect(
            missed.all(...globs).map((row) => row.x),
            text,
          ).toEqual([]);
        }
        // And they tell most rows apart: the words there, not in sequence.
        const globs = phraseGlobs(['bisiklet', 'yolu'])!;
        const cases: [string, boolean][] = [
          ['BİSİKLET YOLU', true],
          ['Bisiklet,\tyolunda', true],
          ['bisiklet - - - yolu', true],
          ['bisiklet ve yolu', false],
          ['yolu bisiklet', false],
          ['bisikletler yolu', false],
          ['bisiklet\u00e7i yolu', false],
          ['bisiklet yoğun', false],
        ];
        const passes = db.prepare<string[], { ok: number }>(
          `SELECT (${globs.map(() => '? GLOB ?').join(' OR ')}) AS ok`,
        );
        for (const [text, expected] of cases) {
          const args = globs.flatMap((pattern) => [text, pattern]);
          expect(passes.get(...args)!.ok === 1, text).toBe(expected);
        }
        expect(phraseGlobs(['yolu'])).toBeUndefined();
        expect(phraseGlobs(['élysée', 'sarayı'])).toBeUndefined();
      } finally {
        db.close();
      }
    },
  );
});
