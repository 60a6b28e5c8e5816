// The console on PostgreSQL, through the whole server: the question store and the console
// both in one database of the test run's cluster (skipped, with the reason, without one).

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { questionTarget, type QuestionValues } from '../testing/app-client.ts';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import type { ConsoleQuestion } from '../store/console-types.ts';
import {
  buildPluginOnly,
  PASSWORD,
  readEvents,
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from './test-server.ts';

// Runs the console against a real PostgreSQL database, in two suites that each get a fresh
// database of their own. The tests of the first suite share one server, one signed-in user and all
// the rows they leave behind, so they need the written order: the first makes the account and
// signs in, and later totals and version numbers count on what earlier tests stored. The second
// suite builds the plugin alone around a clock it can move, to try the limits that depend on time.
// Without a cluster both suites are skipped.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The result holds either a reason for skipping or the cluster's url. The hooks below read the url
 * through a cast, which holds because the hooks of a skipped suite do not run.
 */
const cluster = testPostgres();
const skipped = 'skipped' in cluster ? cluster.skipped : undefined;
const suite = skipped ? describe.skip : describe;
const title = `console on PostgreSQL${skipped ? ` (skipped: ${skipped})` : ''}`;

interface Version {
  id: number;
}

suite(title, () => {
  let url: string;
  let server: ConsoleServer;
  // Set by the first test, not by a hook: a later test run by itself has no session to make its
  // requests with.
  let me: Signed;

  const ask = async (values: QuestionValues) => {
    // Checked here so that a question that was not stored fails at this point and not later as a
    // wrong total.
    expect((await server.app.inject(questionTarget(values))).statusCode).toBe(200);
  };
  const list = async (query: string) =>
    (await me.request({ url: `/yonetim/api/questions?${query}` })).json<{
      items: ConsoleQuestion[];
      total: number;
      newCount: number;
    }>();

  beforeAll(async () => {
    url = await freshDatabase((cluster as { url: string }).url);
    // No account is made, because the first test needs the console to be still off.
    server = await startConsoleServer({ questionsDb: url, accounts: [] });
  });
  // The server is undefined when the setup failed before assigning it; the optional call keeps
  // that first error the one reported.
  afterAll(() => server?.close());

  it('is off until the CLI adds an account there', async () => {
    expect((await server.app.inject('/yonetim/')).statusCode).toBe(404);
    const run = promisify(execFile);
    // The CLI is a separate process that shares only the database with the running server, so the
    // 200 further down shows that the server notices the account without a restart. The script's
    // path is relative and needs the project's root as working directory.
    await run(process.execPath, ['--import', 'tsx', 'server/console/cli.ts', 'add-user', 'ayse'], {
      env: { ...process.env, QUESTIONS_DB: url, CONSOLE_PASSWORD: PASSWORD },
    });
    const listed = await run(
      process.execPath,
      ['--import', 'tsx', 'server/console/cli.ts', 'list-users'],
      {
        env: { ...process.env, QUESTIONS_DB: url },
      },
    );
    expect(listed.stdout).toMatch(/^ayse\tYönetici\t/);
    expect((await server.app.inject('/yonetim/')).statusCode).toBe(200);
    me = await signIn(server.app);
  });

  it('lists, searches, filters and changes questions', async () => {
    for (let i = 1; i <= 3; i++)
      await ask({ name: `Seçmen ${i}`, email: `s${i}@example.org`, question: `Soru ${i}` });
    await ask({ name: 'Doğüş Kaya', email: 'dogus@ornek.com.tr', question: 'İSTANBUL yolu' });
    // The text holds a typed backslash followed by 0 and also a real U+0000, which PostgreSQL text
    // cannot store. Reading it back unchanged shows that the escaped form of the one is not taken
    // for the other.
    await ask({ name: 'ÇAĞRI', email: 'c@example.org', question: 'Satır\n\\0 ters\u0000bölü' });
    await ask({ name: 'zz', email: 'z@example.org', question: '100% değil' });

    const all = await list('');
    expect(all.total).toBe(6);
    // No question has been handled yet, so all six are new.
    expect(all.newCount).toBe(6);
    expect(all.items.map((q) => q.name)).toEqual([
      'zz',
      'ÇAĞRI',
      'Doğüş Kaya',
      'Seçmen 3',
      'Seçmen 2',
      'Seçmen 1',
    ]);
    expect(all.items[1]!.question).toBe('Satır\n\\0 ters\u0000bölü');

    // The cases cover upper and lower case, the Turkish letters and a part of an email address. An
    // underscore occurs in none of the six questions and must find nothing; taken as a LIKE
    // wildcard it would find them all.
    for (const [q, names] of [
      ['doğ', ['Doğüş Kaya']],
      ['DOĞÜŞ', ['Doğüş Kaya']],
      ['istanbul', ['Doğüş Kaya']],
      ['çağrı', ['ÇAĞRI']],
      ['ornek.com', ['Doğüş Kaya']],
      ['zz', ['zz']],
      ['100%', ['zz']],
      // "\\0" in ÇAĞRI's text is a word "0", however the store writes U+0000 beside it.
      ['0%', ['ÇAĞRI']],
      ['_', []],
    ] as const) {
      const found = await list(`q=${encodeURIComponent(q)}`);
      expect(
        found.items.map((item) => item.name),
        q,
      ).toEqual(names);
    }
    // Six questions, newest first, two to a page: the second page holds the third and the fourth.
    expect((await list('pageSize=2&page=2')).items.map((q) => q.name)).toEqual([
      'Doğüş Kaya',
      'Seçmen 3',
    ]);

    const target = all.items[2]!;
    const answered = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${target.id}/answer`,
      payload: { note: 'Arandı.' },
    });
    expect(answered.json()).toMatchObject({
      status: 'yanitlandi',
      note: 'Arandı.',
      handledBy: 'ayse',
    });
    // Answering again without a note must leave the earlier note in place.
    const again = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${target.id}/answer`,
    });
    expect(again.json()).toMatchObject({ note: 'Arandı.' });
    await me.request({ method: 'POST', url: `/yonetim/api/questions/${all.items[0]!.id}/archive` });
    expect((await list('status=yanitlandi')).items.map((q) => q.id)).toEqual([target.id]);
    expect((await list('status=arsiv')).total).toBe(1);
    // Six questions less the answered one and the archived one leave four.
    expect((await list('status=yeni')).newCount).toBe(4);

    const csv = await me.request({
      url: '/yonetim/api/questions/export?format=csv&status=yanitlandi',
    });
    expect(csv.body).toContain('"Doğüş Kaya";"dogus@ornek.com.tr";"İSTANBUL yolu";"Arandı."');
  });

  it('publishes, refuses an outdated version, lets one of two concurrent publications win, restores', async () => {
    // Sends sixteen sections, the given one and fifteen empty ones. Only the first publication
    // goes from three sections to sixteen, so only it, with a null base, asks to change the count.
    const publish = (baseVersion: number | null, first: string) =>
      me.request({
        method: 'POST',
        url: '/yonetim/api/content',
        payload: {
          baseVersion,
          sections: [first, ...Array<string>(15).fill('')],
          // The file on disk has three sections.
          changeSectionCount: baseVersion === null,
        },
      });
    // The public file joins its sections with ^, so the part before the first ^ is the section
    // that publish was given.
    const served = async () => (await server.app.inject('/sena/appdata.txt')).body;
    const v = (await publish(null, '<p>bir\u0000</p>')).json<{ version: Version }>().version;
    expect(v.id).toBe(2); // after the file found on disk
    expect((await served()).split('^')[0]).toBe('<p>bir\u0000</p>');
    expect((await publish(1, '<p>eski</p>')).statusCode).toBe(409);
    // Both name version 2 as their base. Whichever is stored first becomes version 3, and the
    // other then has an outdated base and gets 409; either may win, so the codes are sorted before
    // comparing.
    const [a, b] = await Promise.all([publish(v.id, '<p>A</p>'), publish(v.id, '<p>B</p>')]);
    expect([a!.statusCode, b!.statusCode].sort()).toEqual([200, 409]);
    const winner = a!.statusCode === 200 ? '<p>A</p>' : '<p>B</p>';
    expect((await served()).split('^')[0]).toBe(winner);

    const versions = (await me.request({ url: '/yonetim/api/content/versions' })).json<
      (Version & { current: boolean })[]
    >();
    // The refused publications left no row and used up no number.
    expect(versions.map((x) => [x.id, x.current])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    const restored = await me.request({
      method: 'POST',
      url: `/yonetim/api/content/versions/${v.id}/restore`,
      payload: { baseVersion: 3 },
    });
    // Restoring stores the old sections again as a new version 4; it does not move back to version
    // 2.
    expect(restored.json<{ version: Version }>().version.id).toBe(4);
    expect((await served()).split('^')[0]).toBe('<p>bir\u0000</p>');
    const old = await me.request({ url: `/yonetim/api/content/versions/${v.id}` });
    expect(old.json<{ sections: string[] }>().sections[0]).toBe('<p>bir\u0000</p>');
  });

  it('tells its consoles of questions that another instance stored', async () => {
    // A second server on the same database: the first can learn of a question stored through it
    // only by way of PostgreSQL.
    const other = await startConsoleServer({ questionsDb: url, accounts: [] });
    // The event stream is read over a real connection, so the server listens, on whatever port is
    // free.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const events = await readEvents(
      `${address}/yonetim/api/events?csrf=${me.csrfToken}`,
      me.cookie,
    );
    try {
      const before = (await list('')).newCount;
      // The stream opens with the present count, which gives the loop below its starting point.
      expect(await events.next()).toMatch(`event: questions\ndata: {"newCount":${before},`);
      const target = questionTarget({
        name: 'Öbür',
        email: 'o@example.org',
        question: 'Başka sunucu',
      });
      expect((await other.app.inject(target)).statusCode).toBe(200);
      // Events with an unchanged count may come first (a listener that just connected).
      let event = await events.next();
      while (event.includes(`"newCount":${before},`)) event = await events.next();
      expect(event).toMatch(`event: questions\ndata: {"newCount":${before + 1},`);
    } finally {
      events.close();
      await other.close();
    }
  });

  it('counts project views and questions per day, and keeps the audit', async () => {
    await server.app.inject({ url: '/sena/projeler%7B4%7D.html', remoteAddress: '203.0.113.1' });
    // The same project as in the line before, with the braces written plainly instead of
    // percent-encoded; both spellings must count for project 4.
    await server.app.inject({ url: '/sena/projeler{4}.html', remoteAddress: '203.0.113.2' });
    const interest = (await me.request({ url: '/yonetim/api/interest?days=2' })).json<{
      projects: { total: number; views: number[] }[];
      questionsPerDay: number[];
    }>();
    expect(interest.projects[4]).toMatchObject({ total: 2, views: [0, 2] });
    // Six questions from the list test and one sent through the other instance.
    expect(interest.questionsPerDay.at(-1)).toBe(7);

    const audit = (await me.request({ url: '/yonetim/api/audit' })).json<{
      items: { user: string; action: string; detail: string }[];
      total: number;
    }>();
    expect(audit.items.slice(0, 2).map((e) => [e.action, e.detail])).toEqual([
      ['Geri yükleme', 'Sürüm 2 → sürüm 4'],
      ['Yayınlama', 'Sürüm 3'],
    ]);
    // The question from this name was answered above, yet the audit must not carry the voter's
    // name.
    expect(JSON.stringify(audit)).not.toContain('Doğüş');
  });
});

suite(`${title}: sessions`, () => {
  let app: FastifyInstance;
  let fixtureRemove: () => void;
  const clock = { now: Date.UTC(2026, 2, 1, 9) };

  beforeAll(async () => {
    const url = await freshDatabase((cluster as { url: string }).url);
    const server = await startConsoleServer({ questionsDb: url, accounts: ['ayse'] });
    // Only the app is closed. The fixture's files and the account in the database stay for the
    // plugin built next, and the fixture is removed after the tests.
    await server.app.close();
    fixtureRemove = () => server.fixture.remove();
    app = await buildPluginOnly(server.fixture, { questionsDb: url, clock, idleMinutes: 30 });
  });
  afterAll(async () => {
    await app?.close();
    fixtureRemove?.();
  });

  it('ends an idle session and locks out after five failures', async () => {
    const me = await signIn(app);
    const session = () =>
      app.inject({ url: '/yonetim/api/session', headers: { cookie: me.cookie } });
    // The idle limit is 30 minutes: a pause of 20 keeps the session, a following one of 31 ends
    // it.
    clock.now += 20 * 60_000;
    expect((await session()).statusCode).toBe(200);
    clock.now += 31 * 60_000;
    expect((await session()).statusCode).toBe(401);

    for (let i = 0; i < 5; i++) {
      await app.inject({
        method: 'POST',
        url: '/yonetim/api/login',
        payload: { username: 'ayse', password: 'yanlış' },
      });
    }
    // The password is right this time, so the 429 comes from the five failures before it. The
    // clock stands still meanwhile, so none of them grows old.
    const locked = await app.inject({
      method: 'POST',
      url: '/yonetim/api/login',
      payload: { username: 'ayse', password: PASSWORD },
    });
    expect(locked.statusCode).toBe(429);
  });
});
