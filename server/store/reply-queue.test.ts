// The reply queue in the console store, the same cases for both engines (PostgreSQL when
// the test run has a cluster): claims under the rate limit and leases, settling only by
// the owner, a delivered reply answering its question, retries, and erasure with the
// question. On PostgreSQL, several instances claiming at once never take the same reply.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase, onDatabase, testPostgres } from '../testing/postgres-db.ts';
import { eraseQuestions } from '../console/erasure.ts';
import { openConsoleStore } from './console-open.ts';
import type { ConsoleStore, NewReply, QuestionFilter, ReplyClaim } from './console-types.ts';
import { openQuestionStore } from './index.ts';
import type { QuestionStore } from './types.ts';

// The raised limits cover every test and hook here: a test may create a database, open several
// stores on it and queue hundreds of replies, which can outlast the runner's default timeouts.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One directory serves the whole run. Each SQLite test gets its own randomly named file inside it,
 * so a single recursive removal at the end is enough.
 */
const sqliteDir = mkdtempSync(join(tmpdir(), 'reply-queue-test-'));
afterAll(() => rmSync(sqliteDir, { recursive: true, force: true }));
/**
 * Asked for while the module loads, not in a hook, because the suite titles and the choice to skip
 * are settled when the tests are collected.
 */
const pgCluster = testPostgres();

const engines = [
  {
    kind: 'SQLite',
    skipped: undefined,
    create: async () => join(sqliteDir, `${randomBytes(6).toString('hex')}.sqlite`),
  },
  {
    kind: 'PostgreSQL',
    skipped: 'skipped' in pgCluster ? pgCluster.skipped : undefined,
    // The cast holds because `create` runs only inside a test, and the suite is skipped whenever
    // `pgCluster` carries a `skipped` reason instead of a URL.
    create: () => freshDatabase((pgCluster as { url: string }).url),
    // The ids of the questions added next begin far above the last.
    skipIds: (location: string) =>
      onDatabase(location, `SELECT setval(pg_get_serial_sequence('questions', 'id'), 20000)`),
  },
] as {
  kind: string;
  skipped?: string;
  create(): Promise<string>;
  /**
   * Only the PostgreSQL entry has this, so callers use `?.`, and on SQLite the ids simply run on.
   */
  skipIds?(at: string): Promise<void>;
}[];

/**
 * The tests pass the time in as a number counted from this instant, so leases and windows lapse
 * without any waiting. The month argument of `Date.UTC` is zero-based.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const WINDOW = 60_000;
/**
 * Longer than `WINDOW`, so a claim made after a lapsed lease has also left the rate window behind,
 * and only the lease is being tested.
 */
const LEASE = 300_000;
/** The i-th voter's question, received i ms after `from`. */
const voterQuestion = (i: number, question: string, from = T0, email = `secmen${i}@örnek.tr`) => ({
  receivedAt: new Date(from + i).toISOString(),
  a: 'a',
  name: `Seçmen ${i}`,
  email,
  question,
});
/**
 * A `notBefore` of 0 lies far before `T0`, so such a reply is due at once. The random message id
 * keeps replies apart even when hundreds answer the same question.
 */
const replyTo = (questionId: number, notBefore = 0, body = 'Yanıt'): NewReply => ({
  questionId,
  subject: 'Sorunuz hakkında',
  body,
  sentBy: 'ayşe',
  createdAt: new Date(T0).toISOString(),
  messageId: `<${randomBytes(8).toString('hex')}@kampanya.example>`,
  notBefore,
});
/**
 * The defaults are roomy on purpose: with 100 per window, a claim that comes back empty is
 * explained by a lease or a delay, not by the rate limit. Tests of the limit pass a smaller
 * `perWindow`.
 */
const claimAt = (owner: string, now: number, perWindow = 100, max = 10): ReplyClaim => ({
  owner,
  now,
  leaseMs: LEASE,
  windowMs: WINDOW,
  perWindow,
  max,
});

for (const engine of engines) {
  const suite = engine.skipped ? describe.skip : describe;
  suite(
    `reply queue on ${engine.kind}${engine.skipped ? ` (skipped: ${engine.skipped})` : ''}`,
    () => {
      // Gives each test a new database with two stores open on it: questions are added and erased
      // through `questions`, while replies are queued, claimed and settled through `store`.
      // Nothing carries over between tests, so ids and counts can be compared exactly.
      async function withStores(
        work: (s: {
          questions: QuestionStore;
          store: ConsoleStore;
          location: string;
          queue: (
            n: number,
            notBefore?: number,
          ) => Promise<{ questionIds: number[]; replyIds: number[] }>;
        }) => Promise<void>,
      ) {
        const location = await engine.create();
        const questions = await openQuestionStore(location);
        const store = await openConsoleStore(location);
        // Questions are added one by one, so their ids follow the loop order. The replies are then
        // built in that same order, and tests rely on `replyIds[i]` answering `questionIds[i]`.
        const queue = async (n: number, notBefore = 0) => {
          const questionIds: number[] = [];
          for (let i = 0; i < n; i++) {
            // Three random bytes give six hex digits, so the addresses stay distinct even if a
            // test queues twice.
            const email = `secmen${i}.${randomBytes(3).toString('hex')}@örnek.tr`;
            const added = await questions.add(voterQuestion(i, `Soru ${i}`, T0 - 1000, email));
            questionIds.push(added.id);
          }
          const replies = questionIds.map((id) => replyTo(id, notBefore, 'Yanıt: çğıöşü'));
          return { questionIds, replyIds: await store.addReplies(replies) };
        };
        // The `finally` closes both stores when an assertion throws too, so a failed test leaves
        // no open connection or file behind for the following ones.
        try {
          await work({ questions, store, location, queue });
        } finally {
          await store.close();
          await questions.close();
        }
      }

      it('claims in order within the rate limit, every claimer counted, and gives the address', async () => {
        await withStores(async ({ store, queue }) => {
          const { replyIds, questionIds } = await queue(5);
          // Up to 10 may be taken at once but only 3 per window, so of the five replies the rate
          // limit lets through exactly the first three.
          const first = await store.claimReplies(claimAt('a', T0, 3));
          expect(first.map((r) => r.id)).toEqual(replyIds.slice(0, 3));
          expect(first[0]).toMatchObject({
            questionId: questionIds[0],
            name: 'Seçmen 0',
            attempts: 1,
            state: 'kuyrukta',
            body: 'Yanıt: çğıöşü',
          });
          expect(first[0]!.to).toMatch(/^secmen0\.[0-9a-f]+@örnek\.tr$/);
          // Another worker in the same minute: the limit is the campaign's, not a worker's.
          expect(await store.claimReplies(claimAt('b', T0 + 1000, 3))).toEqual([]);
          // At 60,001 ms the first claim has left the window and there is room for three again.
          // Only two come back, because the first three are under lease until 300,000 ms.
          const next = await store.claimReplies(claimAt('b', T0 + WINDOW + 1, 3));
          expect(next.map((r) => r.id)).toEqual(replyIds.slice(3));
          // A claim does not move a reply out of the queue: all five are leased here and still
          // count as queued until they are settled.
          expect(await store.replyCounts()).toEqual({ queued: 5, failed: 0 });
        });
      });

      it('lets only the lease holder settle, and takes a lapsed lease over', async () => {
        await withStores(async ({ store, queue }) => {
          const { replyIds, questionIds } = await queue(1);
          const [claimed] = await store.claimReplies(claimAt('a', T0));
          expect(claimed!.id).toBe(replyIds[0]);
          expect(await store.claimReplies(claimAt('b', T0 + 1000))).toEqual([]);
          // One millisecond past the lease the reply can be claimed again. `attempts` is now 2
          // although nothing was reported in between, so it counts claims, not outcomes.
          const taken = await store.claimReplies(claimAt('b', T0 + LEASE + 1));
          expect(taken.map((r) => [r.id, r.attempts])).toEqual([[replyIds[0], 2]]);
          // The first worker came back late: its word no longer counts.
          expect(await store.replySent(replyIds[0]!, 'a', new Date(T0).toISOString())).toBe(false);
          const sentAt = new Date(T0 + LEASE + 2).toISOString();
          expect(await store.replySent(replyIds[0]!, 'b', sentAt)).toBe(true);
          // Settling works once: the same owner repeating its report gets `false`, since the reply
          // is no longer its to settle.
          expect(await store.replySent(replyIds[0]!, 'b', sentAt)).toBe(false);
          const [reply] = await store.repliesTo(questionIds);
          expect(reply).toMatchObject({ state: 'gonderildi', sentAt, error: null });
          // Delivery also updates the question: `handledBy` comes from the reply's `sentBy`, not
          // from the worker that delivered it, and `handledAt` is the delivery time.
          expect(await store.getQuestion(questionIds[0]!)).toMatchObject({
            status: 'yanitlandi',
            handledBy: 'ayşe',
            handledAt: sentAt,
          });
          expect(await store.replyCounts()).toEqual({ queued: 0, failed: 0 });
        });
      });

      it('waits for a deferred reply, skips a failed one until it is retried, and lists both as pending', async () => {
        await withStores(async ({ store, queue }) => {
          const { replyIds, questionIds } = await queue(2);
          await store.claimReplies(claimAt('a', T0));
          // Deferring gives up the lease. The reply comes back at its new time, 30 seconds on,
          // rather than at the end of the five-minute lease, and that time is inclusive: 29,999 ms
          // yields nothing, 30,000 ms yields the reply.
          expect(await store.replyDeferred(replyIds[0]!, 'a', T0 + 30_000, '451 sonra')).toBe(true);
          expect(await store.replyFailed(replyIds[1]!, 'a', '550 yok')).toBe(true);
          expect(await store.claimReplies(claimAt('a', T0 + 29_999, 100))).toEqual([]);
          expect((await store.claimReplies(claimAt('a', T0 + 30_000))).map((r) => r.id)).toEqual([
            replyIds[0],
          ]);
          expect(await store.replyCounts()).toEqual({ queued: 1, failed: 1 });
          const pending = await store.listQuestions(
            { status: 'tumu', search: '', replyPending: true },
            10,
            0,
          );
          // Both sides are sorted the same way, so this compares which questions are listed and
          // not their order.
          expect(pending.items.map((q) => q.id).sort()).toEqual([...questionIds].sort());
          expect(await store.retryReply(replyIds[0]!, T0)).toBeUndefined(); // not a failed one
          // A retry starts afresh: attempts go back to 0, the error is cleared, and the reply is
          // due from the time passed in.
          expect(await store.retryReply(replyIds[1]!, T0 + 40_000)).toMatchObject({
            state: 'kuyrukta',
            attempts: 0,
            error: null,
          });
          // Only the retried reply is free. The other one was claimed at 30,000 ms and its lease
          // runs until 330,000 ms.
          expect((await store.claimReplies(claimAt('c', T0 + 40_000))).map((r) => r.id)).toEqual([
            replyIds[1],
          ]);
        });
      });

      it('lists the questions a reply waits for, and counts them, through every change of the queue', async () => {
        await withStores(async ({ questions, store }) => {
          // The last question never gets a reply. It matches several of the searches below, so it
          // would show up if the filter on waiting replies were lost.
          const texts = [
            'Parka bisiklet yolu yapılacak mı?',
            'Bisiklet parkı ve yürüme yolu nerede?',
            'Belediye bütçesi ne kadar?',
            'Bisiklet yolu için ikinci soru, yanıtı beklenmeyen',
          ];
          const ids: number[] = [];
          for (const [i, question] of texts.entries()) {
            const added = await questions.add(voterQuestion(i, question));
            ids.push(added.id);
          }
          const [park, walk, budget] = ids as [number, number, number];
          // `more` is spread last, so a case can replace the default status or search while the
          // filter on pending replies stays on.
          const waiting = async (more: Partial<QuestionFilter> = {}, limit = 10, offset = 0) => {
            const page = await store.listQuestions(
              { status: 'tumu', search: '', replyPending: true, ...more },
              limit,
              offset,
            );
            return { ids: page.items.map((q) => q.id), total: page.total, capped: page.capped };
          };
          const shows = async (expected: number[], more?: Partial<QuestionFilter>) =>
            expect(await waiting(more)).toEqual({
              ids: expected,
              total: expected.length,
              capped: false,
            });

          await shows([]);
          // Two replies to one question: listed once.
          const [parkFirst, walkReply, budgetReply, parkSecond] = await store.addReplies([
            replyTo(park),
            replyTo(walk),
            replyTo(budget),
            replyTo(park),
          ]);
          await shows([budget, walk, park]);
          // The second page of one holds the middle question, and the total still counts all three
          // rather than the rows returned.
          expect(await waiting({}, 1, 1)).toEqual({ ids: [walk], total: 3, capped: false });
          // Words match as beginnings, so "yol" finds "yolu", and capital İ folds like its small
          // form. The quoted phrase drops `walk`, which has both words but not side by side. A
          // search of punctuation alone finds nothing, unlike the empty search, which lists
          // everything waiting.
          const narrowed: [Partial<QuestionFilter>, number[]][] = [
            [{ search: 'bisiklet' }, [walk, park]],
            [{ search: 'BİSİKLET yol' }, [walk, park]],
            [{ search: '"bisiklet yolu"' }, [park]],
            [{ search: 'bütçe' }, [budget]],
            [{ search: 'kesinti' }, []],
            [{ search: '?!' }, []],
            [{ status: 'yeni' }, [budget, walk, park]],
            [{ status: 'yanitlandi' }, []],
            [{ status: 'yeni', search: 'yol' }, [walk, park]],
          ];
          for (const [more, expected] of narrowed) await shows(expected, more);

          // Claimed but not settled: still waiting.
          expect(await store.claimReplies(claimAt('a', T0))).toHaveLength(4);
          await shows([budget, walk, park]);
          // Delivered: out of the list, and answered.
          expect(await store.replySent(budgetReply!, 'a', new Date(T0).toISOString())).toBe(true);
          await shows([walk, park]);
          await shows([], { status: 'yanitlandi' });
          await shows([], { search: 'bütçe' });
          // Failed (and retried): waiting still.
          expect(await store.replyFailed(walkReply!, 'a', '550 yok')).toBe(true);
          await shows([walk, park]);
          expect(await store.retryReply(walkReply!, T0)).toMatchObject({ state: 'kuyrukta' });
          await shows([walk, park]);
          // One of two delivered: the other one waits.
          expect(await store.replySent(parkFirst!, 'a', new Date(T0).toISOString())).toBe(true);
          await shows([walk, park]);
          // The first delivery has already marked `park` as answered, so it moves to the other
          // status while its second reply still keeps it in the waiting list.
          await shows([walk], { status: 'yeni' });
          await shows([park], { status: 'yanitlandi' });
          // Changing the status by hand leaves the queue alone: the archived question is still
          // listed as waiting.
          await store.setQuestionStatus(walk, 'arsiv', {
            at: new Date(T0).toISOString(),
            by: 'ayşe',
          });
          await shows([walk], { status: 'arsiv' });
          // An erased question goes with its replies, sent or not.
          await questions.erase(
            { ids: [walk] },
            { at: new Date(T0).toISOString(), reason: 'request' },
          );
          await shows([park]);
          await shows([], { status: 'arsiv' });
          // Owner "a" has held this reply since the claim of all four above. Settling the sibling
          // reply and erasing another question did not disturb that lease.
          expect(await store.replySent(parkSecond!, 'a', new Date(T0).toISOString())).toBe(true);
          await shows([]);
        });
      });

      it('finds the waiting questions a search asks for, whether many replies wait or few', async () => {
        await withStores(async ({ questions, store, location }) => {
          const add = async (i: number, question: string) =>
            (await questions.add(voterQuestion(i, question))).id;
          const oldest = await add(0, 'Zeytinyağlı üreticisine bisiklet desteği');
          const budget = await add(1, 'Belediye bütçesi ne kadar?');
          // Far apart, as in a big store, where the newest are told by their text first.
          await engine.skipIds?.(location);
          const newest = await add(2, 'Bisiklet yolu yapılacak mı?');
          // Every word must match, so "zeytinyağlı bisiklet" leaves out the newest question, which
          // has only the second word. Expected ids run from newest to oldest.
          const cases: [string, number[]][] = [
            ['', [newest, budget, oldest]],
            ['bisiklet', [newest, oldest]],
            ['belediye', [budget]],
            ['zeytinyağlı bisiklet', [oldest]],
            ['"bisiklet yolu"', [newest]],
            ['"bisiklet desteği"', [oldest]],
            ['soru', []],
          ];
          const check = async () => {
            for (const [search, expected] of cases) {
              const page = await store.listQuestions(
                { status: 'tumu', search, replyPending: true },
                25,
                0,
              );
              expect(
                { ids: page.items.map((q) => q.id), total: page.total },
                search || 'all waiting',
              ).toEqual({ ids: expected, total: expected.length });
            }
          };
          await store.addReplies([replyTo(oldest), replyTo(budget), replyTo(newest)]);
          await check();
          // Hundreds waiting for the newest one: the older ones are past the first reading.
          await store.addReplies(Array.from({ length: 600 }, () => replyTo(newest)));
          // The same expectations hold with 603 replies waiting: the 601 for one question must
          // neither repeat it in the list, nor raise the total above three, nor push the older
          // questions out.
          await check();
        });
      });

      it('erases the replies with their question, and never claims one whose question is gone', async () => {
        await withStores(async ({ questions, store, queue }) => {
          const { replyIds, questionIds } = await queue(3);
          await questions.erase(
            { ids: [questionIds[0]!] },
            { at: new Date(T0).toISOString(), reason: 'request' },
          );
          // Before the console hears of it, the queue already skips it.
          expect((await store.claimReplies(claimAt('a', T0))).map((r) => r.id)).toEqual(
            replyIds.slice(1),
          );
          // This path takes both stores, so the replies go along with the question, even though
          // this one is under the lease taken just above.
          await eraseQuestions(
            questions,
            store,
            { ids: [questionIds[1]!] },
            {
              at: new Date(T0).toISOString(),
              reason: 'request',
            },
          );
          // All three ids are asked for and only the last has a reply left, so the one whose
          // question was erased through the question store alone is gone as well.
          expect((await store.repliesTo(questionIds)).map((r) => r.questionId)).toEqual([
            questionIds[2],
          ]);
        });
      });

      if (engine.kind === 'PostgreSQL') {
        it('hands each reply to one of several instances claiming at once', async () => {
          await withStores(async ({ location, store, queue }) => {
            const { replyIds } = await queue(40);
            // Each call opens a separate store on the same database, so the claims compete in
            // PostgreSQL and not inside one shared object.
            const others = await Promise.all([
              openConsoleStore(location),
              openConsoleStore(location),
            ]);
            try {
              // The 24 claims are dealt out in turn, eight to each store. At three apiece they
              // could take 72, more than the 40 queued, and the limit of 1000 per window never
              // gets in the way.
              const stores = [store, ...others];
              const taken: number[] = [];
              // Many claims in flight together, each for a few.
              await Promise.all(
                Array.from({ length: 24 }, (_, i) =>
                  stores[i % 3]!.claimReplies(claimAt(`w${i}`, T0, 1000, 3)).then((claimed) =>
                    taken.push(...claimed.map((r) => r.id)),
                  ),
                ),
              );
              // A reply handed out twice would make the set smaller than the list. The next check
              // adds that none was left over.
              expect(new Set(taken).size).toBe(taken.length);
              // Claims finish in no fixed order, hence the sort. It needs the numeric comparison
              // because the default one orders numbers as text, putting 10 before 9.
              expect([...taken].sort((x, y) => x - y)).toEqual(replyIds);
            } finally {
              // Only the two extra stores are closed here, since `withStores` closes the first one
              // itself.
              await Promise.all(others.map((other) => other.close()));
            }
          });
        });
      }
    },
  );
}
