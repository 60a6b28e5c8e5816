// What only the PostgreSQL console store does: searches that walk the ids newest first a
// range at a time, and its queries' time limit, kept by the database (statement_timeout),
// while the voters' questions go through their own pool.

import { Kysely, PostgresDialect, sql, type Expression, type SqlBool } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { COUNT_BUDGET, type ConsoleTables } from './console-queries.ts';
import { firstIdRange } from './id-ranges.ts';
import {
  FIRST_ROWS,
  idsByRow,
  indexMatches,
  openPostgresConsoleStore,
  rowMatches,
} from './console-postgres.ts';
import { searchTerms } from './search-terms.ts';
import type { ConsoleStore, QuestionFilter } from './console-types.ts';
import { openQuestionStore } from './index.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const cluster = testPostgres();
const skipped = 'skipped' in cluster ? cluster.skipped : undefined;
const suite = skipped ? describe.skip : describe;
const title = `a PostgreSQL console query past its time limit${skipped ? ` (skipped: ${skipped})` : ''}`;

const voter = (question: string) => ({
  receivedAt: new Date().toISOString(),
  a: 'a',
  name: 'Seçmen',
  email: 'secmen@ornek.tr',
  question,
});

suite(title, () => {
  it('is cancelled by the database, while a voter’s question is stored meanwhile', async () => {
    const url = await freshDatabase((cluster as { url: string }).url);
    const questions = await openQuestionStore(url);
    const consoleStore = await openPostgresConsoleStore(url, { queryTimeoutMs: 3000 });
    // Another session (a maintenance job, a migration) holds the status table: the
    // console's list reads it, and waits.
    const holder = new pg.Client({ connectionString: url });
    const watcher = new pg.Client({ connectionString: url });
    await holder.connect();
    await watcher.connect();
    let held = false;
    try {
      // The word index made first: its building, too, would wait for the holder.
      await expect.poll(() => consoleStore.searchReady(), { timeout: 30_000 }).toBe(true);
      await questions.add(voter('Önce gelen soru'));
      expect((await consoleStore.listQuestions({ status: 'yeni', search: '' }, 10, 0)).total).toBe(
        1,
      );
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE console_question_status IN ACCESS EXCLUSIVE MODE');
      held = true;
      let settled = false;
      const waiting = consoleStore
        .listQuestions({ status: 'yeni', search: '' }, 10, 0)
        .finally(() => (settled = true));
      waiting.catch(() => {});
      // The console's query is waiting on the lock once the database says so (asked from
      // outside the holder's transaction, whose view of the sessions stays as first read).
      await expect
        .poll(
          async () =>
            (
              await watcher.query<{ n: number }>(
                `SELECT count(*)::int AS n FROM pg_stat_activity
                 WHERE wait_event_type = 'Lock' AND datname = current_database()
                   AND query LIKE 'select%console_question_status%'`,
              )
            ).rows[0]!.n,
          { timeout: 20_000 },
        )
        .toBe(1);
      const stored = await questions.add(voter('Beklerken gelen soru'));
      expect(stored.duplicate).toBe(false);
      expect(settled).toBe(false);
      // 57014: canceled by statement_timeout, which the console answers with 503.
      await expect(waiting).rejects.toMatchObject({ code: '57014' });
      expect(await questions.count()).toBe(2);

      await holder.query('ROLLBACK');
      held = false;
      const after = await consoleStore.listQuestions({ status: 'yeni', search: '' }, 10, 0);
      expect(after.items.map((q) => q.question)).toEqual([
        'Beklerken gelen soru',
        'Önce gelen soru',
      ]);
    } finally {
      if (held) await holder.query('ROLLBACK');
      await holder.end();
      await watcher.end();
      await consoleStore.close();
      await questions.close();
    }
  });
});

/** A fresh database with both stores open on it and a client of its own, closed after. */
async function withStores(
  work: (open: { consoleStore: ConsoleStore; client: pg.Client }) => Promise<void>,
): Promise<void> {
  const url = await freshDatabase((cluster as { url: string }).url);
  const questions = await openQuestionStore(url);
  const consoleStore = await openPostgresConsoleStore(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work({ consoleStore, client });
  } finally {
    await client.end();
    await consoleStore.close();
    await questions.close();
  }
}

const searchTitle = `a PostgreSQL search over many questions${skipped ? ` (skipped: ${skipped})` : ''}`;

suite(searchTitle, () => {
  it('finds what the whole table holds, newest first, across its id ranges', async () => {
    await withStores(async ({ consoleStore, client }) => {
      await consoleStore.questionCounts();
      await expect.poll(() => consoleStore.searchReady(), { timeout: 30_000 }).toBe(true);
      // Enough rows for several ranges: a word in every second question (read row by row),
      // one in every two hundredth, one in three (the oldest kept among them), one on either
      // side of where the first range ends and on its end, and of where the rows read one by
      // one end; the first rows erased.
      const rowCount = 80_000;
      const edge = rowCount + 1 - firstIdRange(COUNT_BUDGET + 1);
      // Where the newest rows read one by one end, and the index takes over.
      const rowEdge = rowCount + 1 - FIRST_ROWS;
      await client.query(
        `
        INSERT INTO questions (received_at, a, name, email, question, dedupe_key)
        SELECT now() - ($2::int - i) * interval '1 second', 'a', 'Seçmen', 's@ornek.tr',
               concat_ws(' ', 'soru',
                         CASE WHEN i % 2 = 0 THEN 'zeytin' END,
                         CASE WHEN i % 200 = 0 THEN 'seyrek' END,
                         CASE WHEN i IN (3, 5000, $2::int - 10) THEN 'nadir' END,
                         CASE WHEN i BETWEEN $1 - 1 AND $1 + 1 THEN 'sinir' END,
                         CASE WHEN i BETWEEN $3 - 1 AND $3 + 1 THEN 'kenar' END),
               md5(i::text)::uuid
        FROM generate_series(1, $2::int) AS i`,
        [edge, rowCount, rowEdge],
      );
      await client.query(`DELETE FROM questions WHERE id IN (SELECT id FROM questions
                          ORDER BY id LIMIT 2)`);
      const rows = (
        await client.query<{ id: string; question: string }>(
          'SELECT id, question FROM questions ORDER BY id DESC',
        )
      ).rows.map((row) => ({ id: Number(row.id), words: row.question.split(' ') }));
      const archived = rows.filter((row) => row.words.includes('seyrek')).map((row) => row.id);
      const kept = [archived[0]!, archived.at(-1)!];
      for (const id of kept) {
        await consoleStore.setQuestionStatus(id, 'arsiv', { by: 'ayse', at: null });
      }
      const holding = (word: string) =>
        rows.filter((row) => row.words.includes(word)).map((row) => row.id);

      const cases: [QuestionFilter, number, number[], number, boolean][] = [
        [{ status: 'tumu', search: 'zeytin' }, 0, holding('zeytin'), COUNT_BUDGET, true],
        [{ status: 'tumu', search: 'zeytin' }, 1500, holding('zeytin'), 1500 + COUNT_BUDGET, true],
        [{ status: 'tumu', search: 'seyrek' }, 0, holding('seyrek'), 400, false],
        [{ status: 'tumu', search: 'seyrek' }, 375, holding('seyrek'), 400, false],
        [{ status: 'tumu', search: 'nadir' }, 0, holding('nadir'), 3, false],
        [{ status: 'tumu', search: 'sinir' }, 0, holding('sinir'), 3, false],
        [{ status: 'tumu', search: 'kenar' }, 0, holding('kenar'), 3, false],
        [{ status: 'arsiv', search: 'seyrek' }, 0, kept, 2, false],
        [{ status: 'tumu', search: 'yok' }, 0, [], 0, false],
      ];
      for (const [filter, offset, matching, total, capped] of cases) {
        const page = await consoleStore.listQuestions(filter, 25, offset);
        const what = `${filter.status} "${filter.search}" from ${offset}`;
        expect(
          page.items.map((q) => q.id),
          what,
        ).toEqual(matching.slice(offset, offset + 25));
        expect({ total: page.total, capped: page.capped }, what).toEqual({ total, capped });
      }
      expect(holding('nadir')).toEqual([rowCount - 10, 5000, 3]);
      expect(holding('sinir')).toEqual([edge + 1, edge, edge - 1]);
      expect(holding('kenar')).toEqual([rowEdge + 1, rowEdge, rowEdge - 1]);
    });
  });
});

const rowTitle = `a PostgreSQL search told row by row${skipped ? ` (skipped: ${skipped})` : ''}`;

// Rows by key: what the row-by-row test must find exactly as the word index does.
const TEXTS: Record<string, [name: string, email: string, question: string]> = {
  istanbul: ['Ayşe', 'a@b.tr', 'İSTANBUL Belediyesi ne zaman?'],
  dotted: ['Ali', 'c@d.tr', 'i\u0307stanbul yazdım'],
  isik: ['Can IŞIK', 'can@e.tr', 'sokak lambası'],
  isiklar: ['Deniz', 'd@e.tr', 'Işıklar yanmıyor, ışık yok!'],
  kultur: ['Elif', 'e@f.tr', 'KÜLTÜR MERKEZİ kapalı'],
  merkez: ['Fatma', 'f@g.tr', 'merkezi kültürel bir yer'],
  inside: ['Gül', 'g@h.tr', 'abelediye 3belediye belediyeX'],
  signs: ['Hasan', 'h@i.tr', '_belediye; (ŞİKÂYET)'],
  digits: ['İrem', 'i@j.tr', 'belediye2027 2027seçim'],
  kelvin: ['\u212Aadir', 'k@l.tr', 'kadın hakları'],
  email: ['Ayşe Yılmaz', 'ayse.yilmaz12@gmail.com', 'sorum var'],
  elysee: ['Élise', 'e@x.fr', 'Élysée sarayı'],
  phrase: ['Oya', 'o@p.tr', 'Bisiklet, YOLU yapılacak mı? bisikletler yolda'],
  prefix: ['Pınar', 'p@r.tr', 'bisiklet yolunda çukur'],
  across: ['Bisiklet', 'yolu@s.tr', 'ayrı sütunlar'],
  joined: ['Rıza', 'r@s.tr', 'bisikletyolu tek kelime'],
  tabs: ['Sena', 's@t.tr', 'park\tyeri\nbisiklet\u00a0yolu'],
  // A phrase at a column's start, and one whose words end one column and begin the next.
  mailstart: ['Nur', 'bisiklet.yolu@x.tr', 'soru'],
  seam: ['Ece Bisiklet', 'e@c.tr', 'yolu dar'],
  long: ['Tarık', 't@u.tr', `belediye ${'uzun soru '.repeat(120)}`],
  // Too long a word for the index (2 KB), which leaves it out.
  longword: ['Umut', 'u@v.tr', `belediye${'é'.repeat(1100)} ${'kısa '.repeat(10)}`],
  // The same, and the word besides: its second match is in the index.
  twice: ['Veli', 'v@y.tr', `belediye${'é'.repeat(1100)} belediyeler`],
  // Long, of words just short enough to be in it.
  edge: ['Yeter', 'y@z.tr', `kultur${'é'.repeat(505)} merkez${'a'.repeat(600)}`],
};

suite(rowTitle, () => {
  it('finds the rows the word index finds, letters folded, words by their beginning', async () => {
    const url = await freshDatabase((cluster as { url: string }).url);
    const questions = await openQuestionStore(url);
    const consoleStore = await openPostgresConsoleStore(url);
    const db = new Kysely<ConsoleTables>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
    });
    try {
      // Its functions are made once the questions table is there.
      await consoleStore.questionCounts();
      const rows = sql.join(
        Object.entries(TEXTS).map(
          ([key, [name, email, question]]) => sql`(${key}, ${name}, ${email}, ${question})`,
        ),
      );
      const keys = async (test: Expression<SqlBool>) =>
        (
          await sql<{ k: string }>`SELECT q.k FROM (VALUES ${rows}) AS q(k, name, email, question)
            WHERE ${test} ORDER BY q.k`.execute(db)
        ).rows.map((row) => row.k);
      const cases: [string, string[]][] = [
        ['belediye', ['digits', 'inside', 'istanbul', 'long', 'signs', 'twice']],
        ['belediyeler', ['twice']],
        ['kultur', ['edge', 'kultur', 'merkez']],
        ['merkez', ['edge', 'kultur', 'merkez']],
        ['BELEDİYESİ', ['istanbul']],
        ['istanbul', ['istanbul']],
        ['stanbul', ['dotted']],
        ['ışık', ['isik', 'isiklar']],
        ['kadir', ['kelvin']],
        ['kultur merkezi', ['kultur', 'merkez']],
        ['"kültür merkezi"', ['kultur']],
        ['"bisiklet yolu"', ['mailstart', 'phrase', 'prefix', 'tabs']],
        ['"ece bisiklet"', ['seam']],
        ['"bisiklet e"', []],
        ['"tr yolu"', []],
        ['"bisiklet yol" yapılacak', ['phrase']],
        ['"bisikletler yolda"', ['phrase']],
        ['"IŞIK YOK"', ['isiklar']],
        ['"yok işık"', []],
        ['yolu', ['across', 'mailstart', 'phrase', 'prefix', 'seam', 'tabs']],
        ['gmail', ['email']],
        ['yilmaz12 ayse', ['email']],
        ['2027', ['digits']],
        ['sikayet', ['signs']],
        ['elysee', []],
        ['uzun soru', ['long']],
        ['"soru uzun"', ['long']],
        ['"uzun kisa"', []],
        ['kisa', ['longword']],
      ];
      for (const [search, expected] of cases) {
        const terms = searchTerms(search);
        const told = rowMatches(terms);
        expect(told, search).toBeDefined();
        expect(await keys(indexMatches(terms)), search).toEqual(expected);
        expect(await keys(told!), search).toEqual(expected);
      }
      // Words of other letters are left to the index.
      for (const search of ['élysée', 'σοφια', 'x'.repeat(65)]) {
        expect(rowMatches(searchTerms(search)), search).toBeUndefined();
      }
    } finally {
      await db.destroy();
      await consoleStore.close();
      await questions.close();
    }
  });

  it('relies on folding that keeps each character one character, and letters letters', async () => {
    await withStores(async ({ consoleStore, client }) => {
      await consoleStore.questionCounts();
      // Every character of the first two planes (no surrogates, no U+0000).
      const { rows } = await client.query<{
        cp: number;
        folded: string;
        grows: boolean;
        kind: boolean;
      }>(`
        SELECT cp, f AS folded, char_length(f) <> 1 AS grows,
               (c ~ ('[[:alnum:]]' COLLATE "und-x-icu")) <> (f ~ ('[[:alnum:]]' COLLATE "und-x-icu")) AS kind
        FROM (SELECT cp, chr(cp) AS c, console_fold(chr(cp)) AS f
              FROM generate_series(1, 131071) AS cp WHERE cp NOT BETWEEN 55296 AND 57343) AS chars
        WHERE char_length(f) <> 1
           OR (c ~ ('[[:alnum:]]' COLLATE "und-x-icu")) <> (f ~ ('[[:alnum:]]' COLLATE "und-x-icu"))
           OR f ~ '^[a-z0-9]$'`);
      expect(rows.filter((row) => row.grows || row.kind)).toEqual([]);
      // What folds to a plain letter or digit: the letter's cases, the Turkish letters, and
      // the Kelvin sign; nothing else.
      const plain = rows
        .filter((row) => !/[A-Za-z0-9]/.test(String.fromCodePoint(row.cp)))
        .map((row) => `${String.fromCodePoint(row.cp)}${row.folded}`)
        .sort();
      expect(plain).toEqual(
        [
          'Âa',
          'âa',
          'Çc',
          'çc',
          'Ğg',
          'ğg',
          'Îi',
          'îi',
          'İi',
          'ıi',
          'Öo',
          'öo',
          'Şs',
          'şs',
          'Ûu',
          'ûu',
          'Üu',
          'üu',
          '\u212Ak',
        ].sort(),
      );
      expect(rows.length).toBe(plain.length + 26 * 2 + 10);
    });
  });
});

describe('how many ids a search reads row by row', () => {
  it('reads the newest rows while the words are common, else leaves the rest to the index', () => {
    const cases: [covered: number, found: number, wanted: number, span: number, ids: number][] = [
      // First a few hundred, where the store is big enough for it to pay.
      [0, 0, 1001, 1_000_000, 500],
      [0, 0, 1001, 10_000, 0],
      // One row in five: the rest of the thousand in about 5,000 ids, and a quarter more.
      [500, 100, 1001, 1_000_000, 5632],
      // One in thirty: cheaper by the index.
      [500, 17, 1001, 1_000_000, 0],
      // None: a rare word.
      [500, 0, 1001, 1_000_000, 0],
      // Short after a range: a little more.
      [6000, 990, 1001, 1_000_000, 84],
    ];
    for (const [covered, found, wanted, span, ids] of cases) {
      expect(idsByRow(covered, found, wanted, span), `${found} in ${covered}`).toBe(ids);
    }
  });
});
