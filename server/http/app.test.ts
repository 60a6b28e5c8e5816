/*
 * Sends requests to the campaign server through Fastify's inject, which runs the hooks and routes
 * without a network port, and checks both the answers and what reaches the database. One server
 * and a separate store connection are set up before the cases and shared by them, so questions
 * pile up in one SQLite file as the cases run. The cases therefore compare counts before and
 * after, or look for their own row, instead of expecting an empty table. A case that needs other
 * options builds its own server on another database file under the fixture's root and closes it in
 * a finally block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CAMPAIGN_DIR } from '../settings/defaults.ts';
import { buildServer } from './app.ts';
import { openQuestionStore, type QuestionStore } from '../store/index.ts';
import { APPDATA, logCapture, makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { encodeLikeApp, questionTarget, type QuestionValues } from '../testing/app-client.ts';

const TEXT = 'text/plain; charset=utf-8';

let fixture: ServerFixture;
let app: FastifyInstance;
/** A second connection to the server's database, as the CLI would open it. */
let reader: QuestionStore;

beforeAll(async () => {
  fixture = makeServerFixture();
  app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb: fixture.questionsDb,
    // These cases send more questions than one voter may; the limit has tests of its own.
    questionRateLimit: 0,
  });
  reader = await openQuestionStore(fixture.questionsDb);
});

afterAll(async () => {
  // Both users of the database are closed before the fixture is removed. Closing the app also runs
  // its onClose hook, which finishes the drains and then closes the server's own store.
  await reader.close();
  await app.close();
  fixture.remove();
});

describe('campaign folder', () => {
  it('serves appdata.txt byte for byte as UTF-8 text', async () => {
    const res = await app.inject('/sena/appdata.txt');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(TEXT);
    // Compares raw bytes, because a comparison of decoded strings could hide a difference in
    // encoding.
    expect(res.rawPayload.equals(Buffer.from(APPDATA, 'utf8'))).toBe(true);
  });

  // "%7B0%7D" decodes to "{0}", so the first row asks for projeler{0}.html. The second row has
  // lower-case hex digits, which must decode the same way.
  it.each([
    ['/sena/projeler%7B0%7D.html', '<h1>Proje 0</h1>'],
    ['/sena/projeler%7b13%7d.html', '<h1>Proje 13</h1>'],
  ])('finds the project page %s', async (url, body) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toBe(body);
  });

  // Project pages run from 0 to 13, so 14 is the first number without one. "/sena/" names the
  // folder itself, which has no index to serve (index: false) and is refused with 403, while
  // "/sena" lies outside the "/sena/" prefix and is simply not found.
  it.each([
    ['/sena/projeler%7B14%7D.html', 404],
    ['/sena/nope.txt', 404],
    ['/sena', 404],
    ['/sena/', 403],
  ])('answers %s with a short %i text', async (url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe(TEXT);
    // "Not found\n" and "Forbidden\n" are 10 characters each; Fastify's default JSON error body
    // would not fit under 20.
    expect(res.body.length).toBeLessThan(20);
  });

  // The rows leave the server by different ways. The malformed escape "%zz" is answered before any
  // hook runs, so the header must come from PLAIN_ANSWER_HEADERS there, not from the onSend hook.
  // The script row with empty i, e and s is accepted, since the keys are present, and so it stores
  // a question too.
  it.each([
    ['/sena/appdata.txt', 200],
    ['/sena/missing.html', 404],
    ['/sena/%zz.html', 400],
    ['/sena/../secret.txt', 404],
    ['/sena/sorular.php?a=a&i=&e=&s=herkese-acik', 200],
    ['/sena/sorular.php?a=x', 400],
  ])('lets any origin read %s (status %i)', async (url, status) => {
    const res = await app.inject({ url, headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('serves the bundled campaign folder by default', async () => {
    const plain = await buildServer({ questionsDb: join(fixture.root, 'default.sqlite') });
    try {
      const res = await plain.inject('/sena/appdata.txt');
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(readFileSync(join(DEFAULT_CAMPAIGN_DIR, 'appdata.txt')))).toBe(
        true,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('web build', () => {
  it('serves index.html at /', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<title>Uygulama</title>');
  });

  it('is skipped when its folder does not exist, leaving the campaign folder served', async () => {
    // A missing web folder only leaves its routes unregistered, so "/" falls to the not-found
    // handler. A missing campaign folder would instead make buildServer throw.
    const noWeb = await buildServer({
      campaignDir: fixture.campaignDir,
      webDir: join(fixture.root, 'no-such-build'),
      questionsDb: join(fixture.root, 'no-web.sqlite'),
    });
    try {
      expect((await noWeb.inject('/')).statusCode).toBe(404);
      expect((await noWeb.inject('/sena/appdata.txt')).statusCode).toBe(200);
    } finally {
      await noWeb.close();
    }
  });
});

/**
 * The line is 32 characters long, so 400 repeats give 12,800, cut to exactly 10,000.
 */
const LONG_QUESTION = 'Şu soru uzun: ğüşiöç İĞ &=#+% ?\n'.repeat(400).slice(0, 10_000);

/**
 * Each row holds characters that a step on the way could change: separators that split a query, a
 * plus read as a space, line breaks that get normalised, emoji made of several code points, a
 * leading BOM that a decoder may drop.
 */
const HARD_VALUES: [string, QuestionValues][] = [
  ['all empty', { name: '', email: '', question: '' }],
  ['query separators', { name: 'a&i=b', email: 'x=y&e=z', question: '#frag ?q=1 & s=2 &&==' }],
  [
    'plus and percent signs',
    { name: 'Ali+Veli', email: 'ali+kampanya@örnek.com.tr', question: '100% + %41 %% %zz %' },
  ],
  ['line breaks', { name: 'Ayşe\nÖz', email: '', question: 'satır 1\nsatır 2\r\nsatır 3\r' }],
  ['Turkish letters', { name: 'İĞÜŞÖÇ ığüşöç', email: 'Iı İi', question: 'Doruköy’ün suyu?' }],
  ['emoji', { name: '👍🏽', email: '🇹🇷', question: 'aile 👨‍👩‍👧 ve 😀' }],
  [
    'controls, a BOM, quotes and markup',
    { name: '\uFEFFbom', email: '\u0000\t"\'', question: '<script>alert(1)</script>\\ ^' },
  ],
  ['10,000 characters', { name: 'Uzun', email: 'uzun@example.com', question: LONG_QUESTION }],
];

describe('question script', () => {
  it.each(HARD_VALUES)('stores %s exactly as the app sent it', async (_label, values) => {
    const target = questionTarget(values);
    // A longer target would get 414 from the onRequest hook and never reach the script.
    expect(target.length).toBeLessThan(64 * 1024);
    const before = new Date().toISOString();
    const res = await app.inject(target);
    const after = new Date().toISOString();

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(TEXT);
    expect(res.body).toBe('OK\n');
    // The answer comes after the commit, so another connection already sees the row.
    const [stored] = await reader.list();
    // Relies on list() giving the newest question first, since rows of earlier cases are still in
    // the table.
    expect(stored).toMatchObject({ a: 'a', ...values });
    expect(stored!.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // ISO times in UTC with a fixed width sort as text in time order. The bounds are inclusive
    // because all three may fall in the same millisecond.
    expect(stored!.receivedAt >= before && stored!.receivedAt <= after).toBe(true);
  });

  it('keeps an unencoded "+" as a plus sign', async () => {
    // Form decoding would turn "+" into a space; here only percent escapes are decoded, so
    // "1+1%3D2" becomes "1+1=2".
    const res = await app.inject('/sena/sorular.php?a=a&i=A+B&e=a+b%40c&s=1+1%3D2');
    expect(res.statusCode).toBe(200);
    expect((await reader.list())[0]).toMatchObject({
      name: 'A+B',
      email: 'a+b@c',
      question: '1+1=2',
    });
  });

  it('stores every question of a burst before answering it', async () => {
    const values = Array.from({ length: 40 }, (_, n) => ({
      name: `eşzamanlı ${n}`,
      email: `${n}@örnek.tr`,
      question: `soru ${n} ğ&=+`,
    }));
    const answers = await Promise.all(values.map((v) => app.inject(questionTarget(v))));
    expect(answers.map((res) => res.statusCode)).toEqual(values.map(() => 200));
    const stored = (await reader.list()).map((q) => `${q.name}|${q.email}|${q.question}`);
    // Looks for each question anywhere in the list, as requests in flight together may commit in
    // any order.
    for (const v of values) expect(stored).toContain(`${v.name}|${v.email}|${v.question}`);
  });

  const valid = `a=a&i=${encodeLikeApp('İsim')}&e=x&s=soru`;
  it.each([
    ['no query', ''],
    ['a missing', '?i=x&e=y&s=z'],
    ['i missing', '?a=a&e=y&s=z'],
    ['e missing', '?a=a&i=x&s=z'],
    ['s missing', '?a=a&i=x&e=y'],
    ['a not "a"', '?a=b&i=x&e=y&s=z'],
    ['a key given twice', `?${valid}&s=again`],
    ['a cut-off escape', '?a=a&i=x&e=y&s=%E0%A4%A'],
    ['a non-hex escape', '?a=a&i=x&e=%G1&s=z'],
    ['bytes that are not UTF-8', '?a=a&i=%FF%FE&e=y&s=z'],
  ])('answers 400 and stores nothing for %s', async (_label, query) => {
    const countBefore = await reader.count();
    const res = await app.inject(`/sena/sorular.php${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe(TEXT);
    // Matches only the start, which fits both the script's "Bad request: " with its problem and
    // the error handler's bare "Bad request".
    expect(res.body).toMatch(/^Bad request/);
    expect(await reader.count()).toBe(countBefore);
  });

  it('answers 500, not 200, when the question cannot be committed', async () => {
    const file = join(fixture.root, 'broken.sqlite');
    const broken = await buildServer({ campaignDir: fixture.campaignDir, questionsDb: file });
    try {
      const other = new Database(file);
      // The table goes after the server has opened its store, so the failure comes while a
      // question is handled. It must count as neither "full" nor "unavailable", which would give
      // 507 or 503; it is then rethrown to the error handler.
      other.exec('DROP TABLE questions');
      other.close();
      const res = await broken.inject(`/sena/sorular.php?${valid}`);
      expect(res.statusCode).toBe(500);
      expect(res.headers['content-type']).toBe(TEXT);
      expect(res.body).toBe('Server error\n');
    } finally {
      await broken.close();
    }
  });

  it('answers a question sent again 200 and stores it once', async () => {
    const values = { name: 'Tekrar', email: 'tekrar@örnek.tr', question: 'Cevap gelmedi mi?' };
    const countBefore = await reader.count();
    // The first send is awaited alone, so its row exists before the resends; the next two then run
    // at the same time. Three answers of 200 must add one row.
    const answers = [await app.inject(questionTarget(values))];
    answers.push(...(await Promise.all([1, 2].map(() => app.inject(questionTarget(values))))));
    expect(answers.map((res) => [res.statusCode, res.body])).toEqual(
      answers.map(() => [200, 'OK\n']),
    );
    expect(await reader.count()).toBe(countBefore + 1);
  });

  it('serves static files while another process holds the write lock', async () => {
    const locker = new Database(fixture.questionsDb);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first
      // write.
      locker.exec('BEGIN IMMEDIATE');
      let answered = false;
      // Started but not awaited, so that it is already under way when the content file is asked
      // for.
      const question = app
        .inject(questionTarget({ name: 'Kilit', email: '', question: 'Bekliyor' }))
        .finally(() => (answered = true));
      const content = await app.inject('/sena/appdata.txt');
      expect(content.statusCode).toBe(200);
      // The question waits for the lock, not the content file for the question: the file
      // was answered while the question still waited.
      expect(answered).toBe(false);
      // The lock must be released before the question is awaited, or it would wait until it
      // failed.
      locker.exec('COMMIT');
      expect((await question).statusCode).toBe(200);
      expect((await reader.list())[0]).toMatchObject({ name: 'Kilit' });
    } finally {
      // If an expectation failed before the COMMIT, closing the connection rolls the transaction
      // back and frees the lock for later cases.
      locker.close();
    }
  });

  it('does not store a question asked with HEAD', async () => {
    const countBefore = await reader.count();
    // Fastify by default gives a GET route a HEAD twin that runs the same handler, which would
    // store the question; the script's route turns that off with exposeHeadRoute.
    const res = await app.inject({ method: 'HEAD', url: `/sena/sorular.php?${valid}` });
    expect(res.statusCode).not.toBe(200);
    expect(await reader.count()).toBe(countBefore);
  });
});

describe('request log', () => {
  it('holds method, path, status and time, but no name, address or question', async () => {
    const log = logCapture();
    const logged = await buildServer({
      campaignDir: fixture.campaignDir,
      webDir: fixture.webDir,
      questionsDb: join(fixture.root, 'logged.sqlite'),
      logger: true,
      logStream: log.stream,
    });
    const secret = { name: 'Gizli Ayşe', email: 'gizli@örnek.tr', question: 'Gizli soru 123?' };
    try {
      expect((await logged.inject(questionTarget(secret))).statusCode).toBe(200);
      // Without its "a" key the same query is refused with 400, so the refusal path is checked for
      // leaks as well.
      const noA = questionTarget(secret).replace('a=a&', '');
      expect((await logged.inject(noA)).statusCode).toBe(400);
      expect(
        (await logged.inject(`/sena/nope.txt?s=${encodeLikeApp(secret.question)}`)).statusCode,
      ).toBe(404);
    } finally {
      await logged.close();
    }

    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request completed');
    // The paths must match exactly, so a query string left on one would fail here.
    expect(requests.map((r) => [r.method, r.path, r.statusCode])).toEqual([
      ['GET', '/sena/sorular.php', 200],
      ['GET', '/sena/sorular.php', 400],
      ['GET', '/sena/nope.txt', 404],
    ]);
    for (const r of requests) expect(typeof r.responseTimeMs).toBe('number');

    const text = log.text();
    for (const value of Object.values(secret)) {
      expect(text).not.toContain(value);
      expect(text).not.toContain(encodeLikeApp(value));
    }
    // "Gizli" is plain ASCII and reads the same when percent-encoded, so this also catches a value
    // that was logged only in part.
    expect(text).not.toContain('Gizli');
    // A question mark anywhere would mean a URL was logged with its query, so no log message
    // written in this run may contain one.
    expect(text).not.toContain('?');
  });
});
