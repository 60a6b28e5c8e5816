// A PostgreSQL question store made by an earlier version, upgraded in place when opened.

import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openQuestionStore } from './index.ts';
import { questionKey } from './once.ts';
import { MIGRATIONS } from './postgres.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const cluster = testPostgres();
/**
 * Without a cluster the suite is skipped, and its title carries the reason.
 */
const skipped = 'skipped' in cluster ? cluster.skipped : undefined;
const suite = skipped ? describe.skip : describe;
const title = `a PostgreSQL question store keyed by text${skipped ? ` (skipped: ${skipped})` : ''}`;

/** The schema before the key became a uuid. */
const TEXT_KEYED = 4;

suite(title, () => {
  it('keeps the repeats inside the window as repeats, and lets the older keys go', async () => {
    const url = await freshDatabase((cluster as { url: string }).url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const hour = 3600 * 1000;
    const old = { a: 'a', name: 'Eski', email: 'eski@ornek.tr', question: 'Üç gün önce' };
    const recent = { a: 'a', name: 'Yeni', email: 'yeni@ornek.tr', question: 'Bir saat önce' };
    try {
      await client.query(`CREATE TABLE question_schema (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), version integer NOT NULL)`);
      // The first four steps leave dedupe_key as text; recording version 4 below makes the later
      // open start at the fifth step, which turns the key into a uuid.
      for (const step of MIGRATIONS.slice(0, TEXT_KEYED)) await client.query(step);
      await client.query('INSERT INTO question_schema (version) VALUES ($1)', [TEXT_KEYED]);
      // Insertion order fixes the ids: the 72-hour-old row gets 1, the one-hour-old row 2. Only
      // the second lies inside the 24-hour repeat window.
      for (const [question, ago] of [
        [old, 72 * hour],
        [recent, hour],
      ] as const) {
        // The text column takes the whole 64-digit hash; the migration keeps its first 32 digits.
        await client.query(
          `INSERT INTO questions (received_at, a, name, email, question, dedupe_key)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            new Date(Date.now() - ago).toISOString(),
            question.a,
            question.name,
            question.email,
            question.question,
            questionKey(question),
          ],
        );
      }
    } finally {
      await client.end();
    }

    const store = await openQuestionStore(url);
    try {
      const now = new Date().toISOString();
      // Id 2 comes back only if the migrated uuid equals the one the store now derives from the
      // same texts.
      expect(await store.add({ ...recent, receivedAt: now })).toEqual({ id: 2, duplicate: true });
      // The migration left the old row without a key, so nothing conflicts and a new row goes in.
      // Its id is not spelled out, since an insert that hits a conflict can still use up an
      // identity value.
      const again = await store.add({ ...old, receivedAt: now });
      expect(again.duplicate).toBe(false);
      expect(await store.add({ ...old, receivedAt: now })).toEqual({ ...again, duplicate: true });
      // The two seeded rows and the one re-added; neither repeat left a row.
      expect(await store.count()).toBe(3);
    } finally {
      await store.close();
    }
  });
});
