// Erasure for good, on SQLite and on the test run's PostgreSQL: the questions past the
// retention period (clock set by the test), and a voter's own questions.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openQuestionStore, type NewQuestion, type QuestionStore } from '../store/index.ts';
import { databaseFiles, freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openConsole } from './console.ts';
import { eraseQuestions } from './erasure.ts';
import { ACTION } from './texts.ts';

vi.setConfig({ testTimeout: 60_000 });

const dir = mkdtempSync(join(tmpdir(), 'erasure-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const cluster = testPostgres();

const STORES = [
  { kind: 'SQLite', create: async () => join(dir, `${randomBytes(6).toString('hex')}.sqlite`) },
  {
    kind: 'PostgreSQL',
    skipped: 'skipped' in cluster ? cluster.skipped : undefined,
    create: () => freshDatabase((cluster as { url: string }).url),
  },
];

const policy = { electionDate: '2024-03-31', days: 90 };
// The end of election day in Turkey, and 90 days after it.
const ELECTION_END = '2024-03-31T21:00:00.000Z';
const FIRST_ERASURE = Date.parse('2024-06-29T21:00:00.000Z');

const asked = (receivedAt: string, name: string, email: string): NewQuestion => ({
  receivedAt,
  a: 'a',
  name,
  email,
  question: `${name} soruyor: ğüşıöç`,
});

const QUESTIONS = [
  asked('2024-01-05T09:00:00.000Z', 'Eski Seçmen', 'zzeski.secmen@ornek.tr'),
  asked('2024-03-31T20:59:59.999Z', 'Son Dakika', 'zzson.dakika@ornek.tr'),
  asked(ELECTION_END, 'Seçim Ertesi', 'zzertesi@ornek.tr'),
  asked('2024-06-01T10:00:00.000Z', 'Yaz Sorusu', 'zzyaz@ornek.tr'),
];

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

/**
 * After the erasure and the quiet hour's rewrite, the database's files hold none of the
 * erased texts, and still the kept one (so the files read are the right ones).
 */
async function expectOnlyKeptOnDisk(
  kind: string,
  location: string,
  questions: QuestionStore,
  c: { rewrite?: { run(): Promise<boolean> }; close(): Promise<void> },
  texts: { gone: string[]; kept: string },
) {
  let bytes: Buffer;
  if (kind === 'SQLite') {
    // The erasure has rewritten the file already: the quiet hour has nothing to do.
    expect(await c.rewrite!.run()).toBe(false);
    await c.close();
    await questions.close();
    bytes = Buffer.concat(
      [location, `${location}-wal`].map((f) => {
        try {
          return readFileSync(f);
        } catch {
          return Buffer.alloc(0);
        }
      }),
    );
  } else {
    expect(await c.rewrite!.run()).toBe(true);
    // Nothing erased since: the next quiet hour leaves the table alone.
    expect(await c.rewrite!.run()).toBe(false);
    bytes = await databaseFiles(location);
  }
  for (const gone of texts.gone) expect(bytes.includes(Buffer.from(gone)), gone).toBe(false);
  expect(bytes.includes(Buffer.from(texts.kept))).toBe(true);
}

describe.each(STORES)('$kind', ({ kind, skipped, create }) => {
  const test = skipped ? it.skip : it;
  if (skipped) it.skip(`(skipped: ${skipped})`, () => {});

  async function setUp(clock: { now: number }) {
    const location = await create();
    const questions = await openQuestionStore(location);
    opened.push(questions);
    const ids = [];
    for (const q of QUESTIONS) ids.push((await questions.add(q)).id);
    const c = await openConsole({
      questionsDb: location,
      campaignDir: dir,
      consoleDir: dir,
      questions,
      retention: policy,
      now: () => new Date(clock.now),
    });
    opened.push(c);
    return { location, questions, c, ids };
  }

  const names = async (questions: QuestionStore) =>
    (await questions.list()).map((q) => q.name).reverse();

  test('retention erases exactly the questions past the period, and says so without content', async () => {
    const clock = { now: FIRST_ERASURE - 1 };
    const { location, questions, c, ids } = await setUp(clock);
    await c.store.setQuestionStatus(ids[0]!, 'yanitlandi', {
      note: 'Zzeski’ye telefonla döndüm',
      by: 'ayse',
      at: new Date(clock.now).toISOString(),
    });
    // The check at start, a moment too early, takes nothing.
    expect(await c.retention!.check()).toMatchObject({ count: 0 });
    expect(await questions.count()).toBe(4);
    // The next check runs a day later: by then the question that came as election day
    // ended is 90 days old too.
    expect(await c.retention!.upcoming()).toEqual({
      at: new Date(FIRST_ERASURE - 1 + 24 * 3600 * 1000).toISOString(),
      count: 3,
    });

    // A check at the very end of the period takes the two of election day and before.
    clock.now = FIRST_ERASURE;
    expect(await c.retention!.check()).toEqual({
      count: 2,
      firstReceivedAt: QUESTIONS[0]!.receivedAt,
      lastReceivedAt: QUESTIONS[1]!.receivedAt,
    });
    expect(await names(questions)).toEqual(['Seçim Ertesi', 'Yaz Sorusu']);
    // What the console kept about an erased question is gone with it.
    expect(await c.store.getQuestion(ids[0]!)).toBeUndefined();
    const all = await c.store.allQuestions({ status: 'tumu', search: '' });
    expect(all.map((q) => q.id)).toEqual([ids[3], ids[2]]);
    expect((await c.store.listQuestions({ status: 'tumu', search: 'zzeski' }, 10, 0)).total).toBe(
      0,
    );
    expect((await c.store.listQuestions({ status: 'tumu', search: 'Yaz' }, 10, 0)).total).toBe(1);
    expect(await c.store.newCount()).toBe(2);

    const audit = (await c.store.listAudit(10, 0)).items;
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ user: 'sistem', action: ACTION.retention });
    expect(audit[0]!.detail).toMatch(/^2 soru; alınma 2024-01-05 – 2024-03-31$/);

    // The next is the question of election day's end, 90 days after it arrived.
    const upcoming = await c.retention!.upcoming();
    expect(upcoming?.count).toBe(1);
    clock.now = Date.parse(upcoming!.at);
    expect((await c.retention!.check()).count).toBe(1);
    expect(await names(questions)).toEqual(['Yaz Sorusu']);
    expect(await questions.erasures()).toEqual([
      {
        at: new Date(FIRST_ERASURE).toISOString(),
        reason: 'retention',
        count: 2,
        firstReceivedAt: QUESTIONS[0]!.receivedAt,
        lastReceivedAt: QUESTIONS[1]!.receivedAt,
      },
      {
        at: upcoming!.at,
        reason: 'retention',
        count: 1,
        firstReceivedAt: ELECTION_END,
        lastReceivedAt: ELECTION_END,
      },
    ]);

    await expectOnlyKeptOnDisk(kind, location, questions, c, {
      gone: ['zzeski.secmen@ornek.tr', 'Son Dakika', 'telefonla döndüm'],
      kept: 'zzyaz@ornek.tr',
    });
  });

  test('"Evet, kalıcı olarak sil" leaves none of the voter’s bytes in the database files', async () => {
    const { location, questions, c, ids } = await setUp({ now: FIRST_ERASURE - 1 });
    await c.store.setQuestionStatus(ids[3]!, 'yanitlandi', {
      note: 'Zzyaz Hanım’a yazıldı',
      by: 'ayse',
      at: new Date(FIRST_ERASURE - 1).toISOString(),
    });
    const record = { at: '2024-05-02T10:00:00.000Z', reason: 'request' } as const;
    await eraseQuestions(questions, c.store, { ids: [ids[3]!] }, record);
    await expectOnlyKeptOnDisk(kind, location, questions, c, {
      gone: ['zzyaz@ornek.tr', 'Yaz Sorusu', 'Hanım’a yazıldı'],
      kept: 'zzertesi@ornek.tr',
    });
  });

  test('erasing a voter’s rows takes those and nothing else', async () => {
    const { questions, c, ids } = await setUp({ now: FIRST_ERASURE - 1 });
    const record = { at: '2024-05-02T10:00:00.000Z', reason: 'request' } as const;
    const summary = await eraseQuestions(questions, c.store, { ids: [ids[1]!, ids[3]!] }, record);
    expect(summary).toEqual({
      count: 2,
      firstReceivedAt: QUESTIONS[1]!.receivedAt,
      lastReceivedAt: QUESTIONS[3]!.receivedAt,
    });
    expect(await names(questions)).toEqual(['Eski Seçmen', 'Seçim Ertesi']);
    // Already gone: nothing more.
    expect(await eraseQuestions(questions, c.store, { ids: [ids[1]!] }, record)).toEqual({
      count: 0,
      firstReceivedAt: null,
      lastReceivedAt: null,
    });
    // Recorded once, by count and receipt times.
    expect(await questions.erasures()).toEqual([{ ...record, ...summary }]);
  });
});
