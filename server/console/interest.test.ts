/*
 * Follows a project view from the request target to the daily figures a console reads. Some tests
 * run a whole server under a fake date and request pages as voters would; others call the target
 * parser, the day arithmetic, the visitor memory and the view counter directly. The server tests
 * share one database per block, so the check on what is stored relies on the views made by the
 * test before it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Projeler } from '../../src/campaign/projects.ts';
import { questionTarget } from '../testing/app-client.ts';
import { networkOf } from '../http/addresses.ts';
import { DailyVisitors } from './daily-visitors.ts';
import { lastDays, projectOfTarget, ViewCounter } from './interest.ts';
import type { ConsoleStore, ProjectViews } from '../store/console-types.ts';
import { signIn, startConsoleServer, type ConsoleServer } from './test-server.ts';

interface Interest {
  days: string[];
  projects: { index: number; title: string; views: number[]; total: number }[];
  questionsPerDay: number[];
}

/**
 * Assigning undefined to an environment variable would store the text "undefined", so an unset
 * zone has to be deleted instead.
 */
function restoreTz(tz: string | undefined): void {
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
}

describe('project of a request target', () => {
  it.each([
    ['/sena/projeler%7B0%7D.html', 0],
    ['/sena/projeler%7b13%7d.html', 13],
    ['/sena/projeler{7}.html', 7],
    ['/sena/projeler%7B7}.html?v=2', 7],
    ['/sena/projeler%7B14%7D.html', undefined],
    ['/sena/projeler%7B03%7D.html', undefined],
    ['/sena/projeler3.html', undefined],
    ['/sena/projeler%7B3%7D.htm', undefined],
    ['/projeler%7B3%7D.html', undefined],
    ['/sena/projeler%E0%7B3%7D.html', undefined],
  ])('%s → %s', (target, project) => {
    // Both brace spellings count, in either hex case and with a query. Project 14 is past the last
    // index, 03 has a leading zero, and the broken escape %E0 makes decoding throw, which also
    // ends as undefined.
    expect(projectOfTarget(target)).toBe(project);
  });

  it('counts days in local time across a change of clocks', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin'; // summer time began on 29 March 2026
    try {
      // Half past midnight on 30 March, with a 23-hour day behind it. Taking off 48 hours would
      // land at 23:30 on the 27th, a day too early; counting by calendar dates gives midnight on
      // the 28th, which is 23:00 UTC the evening before.
      const { days, start } = lastDays(new Date(2026, 2, 30, 0, 30), 3);
      expect(days).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
      expect(start.toISOString()).toBe('2026-03-27T23:00:00.000Z');
    } finally {
      restoreTz(tz);
    }
  });
});

describe('interest', () => {
  let server: ConsoleServer;
  const tz = process.env.TZ;

  beforeAll(async () => {
    // Local days of the campaign, three hours ahead of UTC.
    process.env.TZ = 'Europe/Istanbul';
    // Only Date is faked: the server's timers and promises still run in real time, so requests can
    // finish while the clock stands where a test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startConsoleServer();
  });
  afterAll(async () => {
    await server.close();
    vi.useRealTimers();
    restoreTz(tz);
  });

  const view = (url: string, method: 'GET' | 'HEAD' = 'GET', remoteAddress = '203.0.113.77') =>
    server.app.inject({
      method,
      url,
      remoteAddress,
      headers: { 'user-agent': 'Ajan/1.0 özel', cookie: 'izleme=abc123' },
    });

  it('counts both spellings per project and per local day, and questions per day', async () => {
    // 22:30 UTC on 1 March is already 2 March in Istanbul.
    vi.setSystemTime(new Date('2026-03-01T20:00:00Z'));
    await view('/sena/projeler%7B0%7D.html');
    // Needs a second address: the same one again would not count for this project on this day.
    await view('/sena/projeler{0}.html', 'GET', '203.0.113.78');
    // Neither this HEAD request nor the next one, for project 14, may show up in the figures; the
    // total of 4 further down proves it.
    await view('/sena/projeler%7B5%7D.html', 'HEAD');
    await view('/sena/projeler%7B14%7D.html');
    await server.app.inject(questionTarget({ name: 'A', email: 'a@example.org', question: 'Bir' }));
    vi.setSystemTime(new Date('2026-03-01T22:30:00Z'));
    // The first address again, but a new local day has begun, so it counts once more.
    await view('/sena/projeler%7b0%7d.html');
    await view('/sena/projeler%7B13%7D.html?x=1');
    await server.app.inject(questionTarget({ name: 'B', email: 'b@example.org', question: 'İki' }));
    await server.app.inject(questionTarget({ name: 'C', email: 'c@example.org', question: 'Üç' }));

    const me = await signIn(server.app);
    const res = await me.request({ url: '/yonetim/api/interest?days=3' });
    expect(res.statusCode).toBe(200);
    const interest = res.json<Interest>();
    expect(interest.days).toEqual(['2026-02-28', '2026-03-01', '2026-03-02']);
    expect(interest.projects.map((p) => p.title)).toEqual(Projeler);
    expect(interest.projects[0]).toEqual({
      index: 0,
      title: Projeler[0],
      views: [0, 2, 1],
      total: 3,
    });
    expect(interest.projects[13]).toMatchObject({ views: [0, 0, 1], total: 1 });
    // Three views of project 0 and one of project 13.
    expect(interest.projects.reduce((sum, p) => sum + p.total, 0)).toBe(4);
    // One question came at 23:00 local time on 1 March and two at 01:30 on the 2nd; by UTC all
    // three would fall on the 1st.
    expect(interest.questionsPerDay).toEqual([0, 1, 2]);

    // Without a days parameter the answer covers 30 days.
    const month = (await me.request({ url: '/yonetim/api/interest' })).json<Interest>();
    expect(month.days).toHaveLength(30);
    expect(month.days.at(-1)).toBe('2026-03-02');
    expect(month.projects[0]!.total).toBe(3);
  });

  it('keeps nothing of the request but the project and the day', () => {
    const db = new Database(server.fixture.questionsDb, { readonly: true });
    try {
      const columns = db
        .prepare<[], { name: string }>(
          "SELECT name FROM pragma_table_info('console_project_views')",
        )
        .all()
        .map((c) => c.name);
      expect(columns).toEqual(['day', 'project', 'views']);
      // Table names are read from the schema, so a console table added later is searched too. The
      // question search tables are left out.
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE 'console%' AND name NOT LIKE 'console_question_search%'",
        )
        .all();
      const everything = JSON.stringify(
        tables.map((t) => db.prepare(`SELECT * FROM ${t.name}`).all()),
      );
      // The address, the user agent and the cookie value sent with the views above.
      for (const trace of ['203.0.113.77', 'Ajan', 'abc123'])
        expect(everything).not.toContain(trace);
    } finally {
      db.close();
    }
  });

  it.each(['0', '367', 'otuz'])('refuses days=%s', async (days) => {
    const me = await signIn(server.app);
    expect((await me.request({ url: `/yonetim/api/interest?days=${days}` })).statusCode).toBe(400);
  });
});

describe('a visitor counts once a project and a day', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startConsoleServer();
  });
  afterAll(async () => {
    await server.close();
    vi.useRealTimers();
  });

  const get = (project: number, remoteAddress: string) =>
    server.app.inject({ url: `/sena/projeler%7B${project}%7D.html`, remoteAddress });

  it('counts 500 requests from one address as one view, and each address, project and day', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 12));
    // Sent together, so the once-a-day rule must also hold for requests that overlap.
    await Promise.all(Array.from({ length: 500 }, () => get(3, '203.0.113.5')));
    await get(3, '203.0.113.6');
    // One phone's network: it picks new addresses within its /64 as it likes.
    await get(3, '2001:db8:1:2::7');
    // Same first four groups as the address before, so both are one visitor. Project 3 ends the
    // day with three: the repeated address, its neighbour and this network.
    await get(3, '2001:db8:1:2:aaaa::1');
    await get(4, '203.0.113.5');
    vi.setSystemTime(new Date(2026, 2, 11, 9));
    // A new day lets the same address count again, but still once for all 50 requests.
    await Promise.all(Array.from({ length: 50 }, () => get(3, '203.0.113.5')));

    const me = await signIn(server.app);
    const interest = (await me.request({ url: '/yonetim/api/interest?days=2' })).json<Interest>();
    expect(interest.projects[3]!.views).toEqual([3, 1]);
    expect(interest.projects[4]!.views).toEqual([1, 0]);
  });
});

describe('daily visitors', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('takes %s as the visitor %s', (address, visitor) => {
    // IPv4 addresses stand for themselves, also when written as mapped IPv6; other IPv6 addresses
    // are cut to their /64, with leading zeros and the zone name dropped.
    expect(networkOf(address)).toBe(visitor);
  });

  it('forgets the day before, and past its limit counts no one new', () => {
    // The limit is on pairs of project and address, not on addresses: one visitor opening two
    // projects fills it, so the second address is turned away until the next day empties the
    // memory.
    const visitors = new DailyVisitors(2);
    expect(visitors.firstVisit('2026-03-10', 1, '203.0.113.1')).toBe(true);
    expect(visitors.firstVisit('2026-03-10', 1, '203.0.113.1')).toBe(false);
    expect(visitors.firstVisit('2026-03-10', 2, '203.0.113.1')).toBe(true);
    expect(visitors.firstVisit('2026-03-10', 1, '203.0.113.2')).toBe(false);
    expect(visitors.firstVisit('2026-03-11', 1, '203.0.113.1')).toBe(true);
    expect(visitors.firstVisit('2026-03-11', 1, '203.0.113.2')).toBe(true);
  });
});

describe('view counter', () => {
  it('keeps the counts of a failed write for the next one', async () => {
    const written: ProjectViews[][] = [];
    let fail = true;
    // Only the one method the counter calls is there, hence the cast. It throws until the test
    // clears the flag, and records a write only when it succeeds.
    const store = {
      async addProjectViews(views: readonly ProjectViews[]) {
        if (fail) throw new Error('database is locked');
        written.push([...views]);
      },
    } as unknown as ConsoleStore;
    const counter = new ViewCounter(store, () => new Date(2026, 2, 1, 12));
    counter.count(2, '203.0.113.1');
    counter.count(2, '203.0.113.2');
    // The caller sees the error, while the two views go back among the pending ones.
    await expect(counter.flush()).rejects.toThrow('locked');
    counter.count(2, '203.0.113.3');
    counter.count(5, '203.0.113.3');
    fail = false;
    await counter.flush();
    // A single write holds everything: the two views kept from the failure plus the later one make
    // 3 for project 2. A count lost or added twice would change that number.
    expect(written).toEqual([
      [
        { day: '2026-03-01', project: 2, views: 3 },
        { day: '2026-03-01', project: 5, views: 1 },
      ],
    ]);
  });
});
