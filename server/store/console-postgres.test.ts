// What only the PostgreSQL console store does: its queries' time limit, kept by the
// database (statement_timeout), while the voters' questions go through their own pool.

import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openPostgresConsoleStore } from './console-postgres.ts';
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
    const consoleStore = await openPostgresConsoleStore(url, { queryTimeoutMs: 1000 });
    // Another session (a maintenance job, a migration) holds the status table: the
    // console's list reads it, and waits.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    let held = false;
    try {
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
      // The console's query is waiting on the lock once the database says so.
      await expect
        .poll(
          async () =>
            (
              await holder.query<{ n: number }>(
                `SELECT count(*)::int AS n FROM pg_stat_activity
                 WHERE wait_event_type = 'Lock' AND datname = current_database()`,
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
      await consoleStore.close();
      await questions.close();
    }
  });
});
