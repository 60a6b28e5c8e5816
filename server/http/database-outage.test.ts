// Instances on a real PostgreSQL of their own, which the tests stop (pg_ctl stop -m fast)
// and start again while questions keep coming; and a publication on one instance read
// from another. Skipped, with the reason, where PostgreSQL cannot run.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccounts, signIn } from '../console/test-server.ts';
import { APPDATA, makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { freshDatabase } from '../testing/postgres-db.ts';
import { startPostgres } from '../testing/postgres.ts';
import { loadNumbers, runQuestionLoad, type Attempt } from '../testing/question-load.ts';
import { openQuestionStore } from '../store/index.ts';
import { buildServer, STORE_UNAVAILABLE_MESSAGE } from './app.ts';

const started = await startPostgres({ fsync: false });
const skipped = 'skipped' in started ? started.skipped : undefined;
const cluster = 'cluster' in started ? started.cluster : undefined;

describe.skipIf(skipped !== undefined)(
  `instances on PostgreSQL${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    let fixture: ServerFixture;
    let url: string;
    const servers: FastifyInstance[] = [];

    async function instance(): Promise<{ app: FastifyInstance; base: string }> {
      const app = await buildServer({
        campaignDir: fixture.campaignDir,
        webDir: fixture.webDir,
        questionsDb: url,
        questionRateLimit: 0,
        // Only the notice may bring a publication here in time: the poll is far slower.
        contentPollMs: 600_000,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      servers.push(app);
      return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
    }

    beforeAll(async () => {
      fixture = makeServerFixture();
      url = await freshDatabase(cluster!.url);
      await addAccounts(url, ['ayse']);
    });
    afterAll(async () => {
      for (const app of servers) await app.close();
      cluster?.stop();
      fixture.remove();
    });

    it('serves a publication made on one instance from the other', async () => {
      const [one, other] = [await instance(), await instance()];
      const before = await fetch(`${other.base}/sena/appdata.txt`);
      // Before the first publication: the campaign folder's file.
      expect(await before.text()).toBe(APPDATA);

      const me = await signIn(one.app);
      const sections = ['<p>Yeni özgeçmiş ğüşıİ</p>', ...Array<string>(15).fill('<p>x</p>')];
      const res = await me.request({
        method: 'POST',
        url: '/yonetim/api/content',
        payload: { baseVersion: null, sections, changeSectionCount: true },
      });
      expect(res.statusCode).toBe(200);

      const expected = Buffer.from(sections.join('^'), 'utf8');
      await expect
        .poll(async () =>
          Buffer.from(await (await fetch(`${other.base}/sena/appdata.txt`)).arrayBuffer()),
        )
        .toEqual(expected);
      const served = await fetch(`${other.base}/sena/appdata.txt`);
      const etag = served.headers.get('etag')!;
      expect({
        type: served.headers.get('content-type'),
        cache: served.headers.get('cache-control'),
        cors: served.headers.get('access-control-allow-origin'),
        strong: /^"[A-Za-z0-9_-]+"$/.test(etag),
      }).toEqual({ type: 'text/plain; charset=utf-8', cache: 'no-cache', cors: '*', strong: true });
      // Both instances name the same bytes by the same tag.
      expect((await fetch(`${one.base}/sena/appdata.txt`)).headers.get('etag')).toBe(etag);
      for (const tag of [etag, `W/${etag}`, `"eski", ${etag}`, '*']) {
        const again = await fetch(`${other.base}/sena/appdata.txt`, {
          headers: { 'if-none-match': tag },
        });
        expect([tag, again.status, await again.text()]).toEqual([tag, 304, '']);
      }
      const changed = await fetch(`${other.base}/sena/appdata.txt`, {
        headers: { 'if-none-match': '"eski"' },
      });
      expect(changed.status).toBe(200);
    });

    it('answers 503 while the database is away, recovers by itself, and loses or repeats nothing', async () => {
      const { app, base } = await instance();
      const me = await signIn(app);
      const outage: Attempt[] = [];
      // Sent once the database had stopped, answered before it was started again.
      let down: { from: number } | undefined;
      const count = 600;

      const load = runQuestionLoad({
        base,
        count,
        concurrency: 8,
        onAttempt: (attempt) => {
          if (down && attempt.sentAt > down.from) outage.push(attempt);
        },
      });
      // Once a third is in, the database goes away until the outage has been answered.
      await expect
        .poll(() => acknowledgedCount(url), { timeout: 60_000 })
        .toBeGreaterThan(count / 3);
      cluster!.pause();
      down = { from: performance.now() };
      await expect.poll(() => outage.filter((a) => a.status === 503).length).toBeGreaterThan(10);
      const consoleAnswer = await me.request({ url: '/yonetim/api/questions' });
      const ready = await app.inject('/readyz');
      // The content is still served from memory while the database is away.
      const content = await app.inject('/sena/appdata.txt');
      down = undefined;
      cluster!.resume();
      const { acknowledged } = await load;

      expect([consoleAnswer.statusCode, consoleAnswer.json()]).toEqual([
        503,
        { error: 'Veritabanına ulaşılamıyor. Biraz sonra yeniden deneyin.' },
      ]);
      expect(ready.statusCode).toBe(503);
      expect(content.statusCode).toBe(200);
      // Never a 200 (nor a 500) while it was away: 503 with a time to come back.
      const refused = outage.filter((a) => a.status !== 0);
      expect(new Set(refused.map((a) => a.status))).toEqual(new Set([503]));
      expect(new Set(refused.map((a) => a.body))).toEqual(new Set([STORE_UNAVAILABLE_MESSAGE]));
      expect(refused.every((a) => a.retryAfter !== null)).toBe(true);

      // Every question was acknowledged once the database was back, and is stored once.
      expect(acknowledged.length).toBe(count);
      const store = await openQuestionStore(url);
      try {
        const numbers = loadNumbers(await store.list()).sort((x, y) => x - y);
        expect(numbers).toEqual(Array.from({ length: count }, (_, k) => k));
      } finally {
        await store.close();
      }
      expect((await app.inject('/readyz')).statusCode).toBe(200);
      expect((await me.request({ url: '/yonetim/api/questions' })).statusCode).toBe(200);
    });
  },
);

/** Questions in the database now; 0 while it cannot be asked. */
async function acknowledgedCount(url: string): Promise<number> {
  const client = new pg.Client(url);
  client.on('error', () => {});
  try {
    await client.connect();
    const result = await client.query<{ n: number }>(
      'SELECT count(*)::integer AS n FROM questions',
    );
    return result.rows[0]!.n;
  } catch {
    return 0;
  } finally {
    await client.end().catch(() => {});
  }
}
