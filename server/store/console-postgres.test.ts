// What only the PostgreSQL console store does: searches that walk the ids newest first a
// range at a time, and its queries' time limit, kept by the database (statement_timeout),
// while the voters' questions go through their own pool.

import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { COUNT_BUDGET } from './console-queries.ts';
import { firstIdRange } from './id-ranges.ts';
import { openPostgresConsoleStore } from './console-postgres.ts';
import type { QuestionFilter } from './console-types.ts';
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

const searchTitle = `a PostgreSQL search over many questions${skipped ? ` (skipped: ${skipped})` : ''}`;

suite(searchTitle, () => {
  it('finds what the whole table holds, newest first, across its id ranges', async () => {
    const url = await freshDatabase((cluster as { url: string }).url);
    const questions = await openQuestionStore(url);
    const consoleStore = await openPostgresConsoleStore(url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await consoleStore.questionCounts();
      await expect.poll(() => consoleStore.searchReady(), { timeout: 30_000 }).toBe(true);
      // Enough rows for several ranges: a word in every second question, one in every two
      // hundredth, one in three (the oldest kept among them), one on either side of where
      // the first range ends and on its end; the first rows erased.
      const rowCount = 80_000;
      const edge = rowCount + 1 - firstIdRange(COUNT_BUDGET + 1);
      await client.query(
        `
        INSERT INTO questions (received_at, a, name, email, question, dedupe_key)
        SELECT now() - ($2::int - i) * interval '1 second', 'a', 'Seçmen', 's@ornek.tr',
               concat_ws(' ', 'soru',
                         CASE WHEN i % 2 = 0 THEN 'zeytin' END,
                         CASE WHEN i % 200 = 0 THEN 'seyrek' END,
                         CASE WHEN i IN (3, 5000, $2::int - 10) THEN 'nadir' END,
                         CASE WHEN i BETWEEN $1 - 1 AND $1 + 1 THEN 'sinir' END),
               md5(i::text)::uuid
        FROM generate_series(1, $2::int) AS i`,
        [edge, rowCount],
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
    } finally {
      await client.end();
      await consoleStore.close();
      await questions.close();
    }
  });
});
