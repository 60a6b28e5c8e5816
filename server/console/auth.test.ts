/*
 * Checks the console's log-in, sessions, origin and token rules, lock-out and event stream through
 * HTTP requests, nearly all of them injected without a socket. A group starts a whole server with
 * startConsoleServer, or only the plugin with buildPluginOnly where it has to choose the proxy
 * setting, ping interval or clock. Except for the lock-out group, the tests of a group share one
 * server and database, so accounts, sessions and failed attempts carry over and their order can
 * matter. Accounts are written straight to the database, and signIn returns the cookie, the token
 * and a request helper that sends both.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { makeServerFixture, SECRET_MARKER, type ServerFixture } from '../testing/fixtures.ts';
import { openSqliteConsoleStore } from '../store/console-sqlite.ts';
import {
  addAccounts,
  buildPluginOnly,
  CONSOLE_INDEX,
  CONSOLE_POLICY,
  cookieOf,
  login,
  PASSWORD,
  readEvents,
  signIn,
  startConsoleServer,
  type ConsoleServer,
} from './test-server.ts';

// Every log-in costs a real scrypt hash; several in a row take seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * One constant for an unknown name and a wrong password, so the two answers cannot drift apart
 * unnoticed.
 */
const BAD_LOGIN = { error: 'Kullanıcı adı veya parola hatalı.' };
/**
 * The 15 minutes in the text agree with the 900 seconds the tests expect in retry-after.
 */
const LOCKED = {
  error: 'Çok fazla başarısız giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.',
};
const REFUSED = { error: 'İstek reddedildi.' };

// The 404 cases must run before the last test, which adds an account to the shared server and so
// opens the console.
describe('before the first account', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer({ accounts: [] });
  });
  afterAll(() => server.close());

  // Pages, a file and the API are all tried, because a different answer from any of them would
  // show that a console is there.
  it.each([
    ['GET', '/yonetim'],
    ['GET', '/yonetim/'],
    ['GET', '/yonetim/sorular'],
    ['GET', '/yonetim/assets/konsol.js'],
    ['GET', '/yonetim/api/session'],
    ['GET', '/yonetim/api/questions'],
    ['POST', '/yonetim/api/login'],
  ] as const)('answers %s %s with the plain 404 of any unknown path', async (method, url) => {
    const res = await server.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(404);
    // An open console answers an unknown API path with a JSON error, so the plain text shows that
    // the request never got that far.
    expect(res.body).toBe('Not found\n');
  });

  it('opens as soon as an account is added, without a restart', async () => {
    // Goes into the database while the server is running, so the server has to look for accounts
    // after its start as well.
    await addAccounts(server.fixture.questionsDb, ['ilk']);
    const page = await server.app.inject('/yonetim/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(CONSOLE_INDEX);
    expect((await login(server.app, 'ilk')).statusCode).toBe(200);
  });
});

describe('log-in and session', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer({ accounts: ['ayse', 'mehmet'] });
  });
  afterAll(() => server.close());

  it('serves the console page for its own paths and its files, never the API as a page', async () => {
    expect((await server.app.inject('/yonetim')).headers.location).toBe('/yonetim/');
    // No file has this path. The index is served so that the page can open at the right place
    // after a reload.
    const deep = await server.app.inject('/yonetim/icerik/ozgecmis');
    expect(deep.body).toBe(CONSOLE_INDEX);
    // The page's own policy, not the server's policy for plain answers.
    for (const page of [deep, await server.app.inject('/yonetim/')]) {
      expect(page.headers['content-security-policy']).toBe(
        `${CONSOLE_POLICY}; frame-ancestors 'none'`,
      );
    }
    expect(deep.headers['access-control-allow-origin']).toBeUndefined();
    expect((await server.app.inject('/yonetim/assets/konsol.js')).body).toBe('console.log(1);');
    // Under assets a missing file must stay a 404; the index page in place of a script would only
    // fail later in the browser.
    expect((await server.app.inject('/yonetim/assets/yok.js')).statusCode).toBe(404);
    // The link's name lies inside the served directory but its target does not, so checking the
    // requested path alone would let it through.
    symlinkSync(server.fixture.secretFile, join(server.consoleDir, 'assets', 'sir.txt'));
    const outside = await server.app.inject('/yonetim/assets/sir.txt');
    expect(outside.statusCode).toBe(404);
    // Checked apart from the status, since an error body could carry the file's text too.
    expect(outside.body).not.toContain(SECRET_MARKER);
    const api = await server.app.inject('/yonetim/api/yok');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Bulunamadı.' });
  });

  it('logs in with a strict, HttpOnly cookie and answers the session', async () => {
    const res = await login(server.app, 'ayse');
    expect(res.statusCode).toBe(200);
    const body = res.json<{ user: { name: string }; csrfToken: string }>();
    expect(body.user).toEqual({ name: 'ayse', role: 'yonetici', twoStep: true });
    expect(body.csrfToken).toMatch(/^[\w-]{43}$/);
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/^yonetim_oturum=[\w-]{43};/);
    expect(header).toContain('Path=/yonetim/');
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Strict');
    // This request came over plain http, where a browser would not keep a Secure cookie and the
    // log-in would be lost.
    expect(header).not.toContain('Secure');

    const session = await server.app.inject({
      url: '/yonetim/api/session',
      headers: { cookie: cookieOf(res) },
    });
    // Reading the session gives the same token as the log-in did, so a reloaded page can go on
    // making changes. A null pending means no step is left.
    expect(session.json()).toEqual({ user: body.user, csrfToken: body.csrfToken, pending: null });
  });

  it('replaces the session a browser held when it logs in again', async () => {
    const first = await signIn(server.app);
    // The old cookie goes along with the log-in; it is how the server knows which session to
    // replace.
    const again = await login(server.app, 'ayse', PASSWORD, { cookie: first.cookie });
    expect(again.statusCode).toBe(200);
    // first.request still sends the old cookie, so the 401 shows that the stored session itself is
    // gone.
    expect((await first.request({ url: '/yonetim/api/session' })).statusCode).toBe(401);
    const session = await server.app.inject({
      url: '/yonetim/api/session',
      headers: { cookie: cookieOf(again) },
    });
    expect(session.statusCode).toBe(200);
  });

  it('says the same for an unknown name and a wrong password', async () => {
    const unknown = await login(server.app, 'kimse');
    const wrong = await login(server.app, 'mehmet', 'yanlış-parola');
    for (const res of [unknown, wrong]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(BAD_LOGIN);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('ends the session at log-out and clears the cookie', async () => {
    const me = await signIn(server.app, 'mehmet');
    const out = await me.request({ method: 'POST', url: '/yonetim/api/logout' });
    expect(out.statusCode).toBe(204);
    // An empty value with an expiry in the past is how a server makes the browser drop a cookie.
    expect(String(out.headers['set-cookie'])).toMatch(
      /^yonetim_oturum=;.*Expires=Thu, 01 Jan 1970/,
    );
    // Sends the old cookie again although it was cleared, so this tests the server's side of the
    // log-out, not the browser's.
    const after = await me.request({ url: '/yonetim/api/session' });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: 'Oturum açılmamış.' });
  });

  it('ends the sessions of a removed account and of a changed password', async () => {
    await addAccounts(server.fixture.questionsDb, ['gecici']);
    const me = await signIn(server.app, 'gecici');
    // A second connection to the same database file: changes made outside the running server must
    // reach its sessions at the next request.
    const store = openSqliteConsoleStore(server.fixture.questionsDb);
    try {
      const other = await signIn(server.app, 'mehmet');
      // From here on the shared server holds another hash for mehmet, so tests that sign mehmet in
      // belong above this one.
      await store.setPassword('mehmet', 'scrypt$1$1$1$AA==$AA==');
      expect((await other.request({ url: '/yonetim/api/session' })).statusCode).toBe(401);
      expect(await store.removeAccount('gecici')).toBe(true);
    } finally {
      await store.close();
    }
    expect((await me.request({ url: '/yonetim/api/session' })).statusCode).toBe(401);
    // A removed account is answered just like a name that never existed.
    expect((await login(server.app, 'gecici')).json()).toEqual(BAD_LOGIN);
  });

  it('keeps API answers out of caches', async () => {
    const me = await signIn(server.app);
    // The last path does not exist: error answers need the header as well.
    for (const url of ['/yonetim/api/session', '/yonetim/api/questions', '/yonetim/api/yok']) {
      expect((await me.request({ url })).headers['cache-control']).toBe('no-store');
    }
  });

  it('refuses API reads without a session', async () => {
    // The audit log is also limited by role, but without a session the answer must be 401 and not
    // 403.
    for (const url of ['/yonetim/api/questions', '/yonetim/api/content', '/yonetim/api/audit']) {
      const res = await server.app.inject(url);
      expect(res.statusCode).toBe(401);
    }
  });

  it('marks the cookie Secure behind a trusted https proxy', async () => {
    const app = await buildPluginOnly(server.fixture, { trustProxy: ['127.0.0.1'] });
    try {
      const res = await login(app, 'ayse', PASSWORD, { 'x-forwarded-proto': 'https' });
      expect(String(res.headers['set-cookie'])).toContain('Secure');
      // Without the trust the header means nothing.
      const direct = await login(server.app, 'ayse', PASSWORD, { 'x-forwarded-proto': 'https' });
      expect(String(direct.headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await app.close();
    }
  });
});

describe('cross-site requests', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  // Each row builds its headers from the session's real token. In the origin rows the token is
  // therefore right, and the origin alone can be the reason for the refusal.
  it.each([
    ['without the token', (_token: string) => ({})],
    ['with a wrong token', (_token: string) => ({ 'x-csrf-token': 'x'.repeat(43) })],
    [
      'from a foreign origin',
      (token: string) => ({ 'x-csrf-token': token, origin: 'https://kotu.example' }),
    ],
    ['from an opaque origin', (token: string) => ({ 'x-csrf-token': token, origin: 'null' })],
    // Both begin with the server's own origin, http://localhost:80.
    [
      'from an origin that extends the host',
      (token: string) => ({ 'x-csrf-token': token, origin: 'http://localhost:80.kotu.example' }),
    ],
    [
      'from an origin that hides the host as a user name',
      (token: string) => ({ 'x-csrf-token': token, origin: 'http://localhost:80@kotu.example' }),
    ],
  ])('refuses a change %s', async (_case, headersFor) => {
    const me = await signIn(server.app);
    // Injected directly because me.request would add the right token by itself.
    const res = await server.app.inject({
      method: 'POST',
      url: '/yonetim/api/content',
      payload: { baseVersion: null, sections: Array(16).fill('') },
      headers: { cookie: me.cookie, ...headersFor(me.csrfToken) },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(REFUSED);
    // A 403 could still follow a write, so the list of versions must be empty as well. This holds
    // across the rows because none of them may save anything.
    const versions = await me.request({ url: '/yonetim/api/content/versions' });
    expect(versions.json()).toEqual([]);
  });

  it('accepts the same origin with the token, and refuses log-out without it', async () => {
    const me = await signIn(server.app);
    // The empty header replaces the token that me.request would otherwise send.
    const tokenless = await me.request({
      method: 'POST',
      url: '/yonetim/api/logout',
      headers: { 'x-csrf-token': '' },
    });
    expect(tokenless.statusCode).toBe(403);
    // Succeeds with the same session, which also shows that the refused log-out did not end it.
    const out = await me.request({
      method: 'POST',
      url: '/yonetim/api/logout',
      headers: { origin: 'http://localhost:80' },
    });
    expect(out.statusCode).toBe(204);
  });

  // A log-in has no session token to compare yet, so the origin has to be checked on its own.
  it.each([
    'https://kotu.example',
    'http://localhost:80.kotu.example',
    'http://localhost:80@kotu.example',
  ])('checks the origin of a log-in: %s', async (origin) => {
    const res = await login(server.app, 'ayse', PASSWORD, { origin });
    expect(res.statusCode).toBe(403);
    // The password is right, so a log-in that ignored the origin would have set a cookie here.
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('lock-out after five failures', () => {
  let server: ConsoleServer;
  // A new server for each test, because failures are kept in the store and would add up from one
  // test to the next.
  beforeEach(async () => {
    server = await startConsoleServer({ accounts: ['ayse', 'mehmet'] });
  });
  afterEach(() => server.close());

  // Posts to the password step directly so that the sender's address can be chosen. A 200 here
  // means the password was accepted, whether or not a code is still due.
  const attempt = (username: string, password: string, address: string) =>
    server.app.inject({
      method: 'POST',
      url: '/yonetim/api/login',
      payload: { username, password },
      remoteAddress: address,
    });

  it('locks an account tried from many addresses, even for the right password', async () => {
    // Five addresses with one failure each: no address comes near the limit, so only the count for
    // the account can cause the lock.
    for (let i = 1; i <= 5; i++) {
      expect((await attempt('ayse', 'yanlış', `10.0.0.${i}`)).statusCode).toBe(401);
    }
    const locked = await attempt('ayse', PASSWORD, '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual(LOCKED);
    const wait = Number(locked.headers['retry-after']);
    // Fifteen minutes are 900 seconds. The clock is the real one, so the lower bound leaves 100
    // seconds for slow hashing.
    expect(wait).toBeGreaterThan(800);
    expect(wait).toBeLessThanOrEqual(900);
    // Another account from another address is not affected.
    expect((await attempt('mehmet', PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  it('locks an address that tries many names', async () => {
    // One failure per name, so no account is locked. Four of the names do not exist and must still
    // count against the address.
    for (const name of ['a', 'b', 'c', 'd', 'ayse']) {
      expect((await attempt(name, 'yanlış', '10.9.9.9')).statusCode).toBe(401);
    }
    const locked = await attempt('mehmet', PASSWORD, '10.9.9.9');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The neighbouring address gets in with the same account, so the lock belongs to that one
    // address and not to mehmet or a range.
    expect((await attempt('mehmet', PASSWORD, '10.9.9.8')).statusCode).toBe(200);
  });

  it('lets four failures pass', async () => {
    // The right password is then the fifth attempt. As an attempt is counted before its password
    // is checked, this would fail if the limit were one too low.
    for (let i = 0; i < 4; i++) await attempt('ayse', 'yanlış', '10.1.1.1');
    expect((await attempt('ayse', PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });
});

describe('event stream pings', () => {
  let fixture: ServerFixture;
  let app: FastifyInstance;
  beforeAll(async () => {
    fixture = makeServerFixture();
    await addAccounts(fixture.questionsDb, ['ayse']);
    // The short interval lets the test see a ping, and the end of the stream, without a long wait.
    app = await buildPluginOnly(fixture, { eventPingMs: 50 });
  });
  afterAll(async () => {
    // Closed before the fixture is removed, since the app works on the fixture's database.
    await app.close();
    fixture.remove();
  });

  it('pings while the session lives and ends the stream once it is gone', async () => {
    // A real socket is needed because inject normally answers only once the response has ended,
    // and this one stays open. Port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const me = await signIn(app);
    // The token travels in the query because a browser's EventSource cannot set headers of its
    // own.
    const events = await readEvents(
      `${address}/yonetim/api/events?csrf=${me.csrfToken}`,
      me.cookie,
    );
    try {
      // The current count is sent on connecting, before anything has changed.
      expect(await events.next()).toMatch(/^event: questions\ndata: \{"newCount":0,/);
      // A line that starts with a colon is a comment in an event stream: it keeps the connection
      // busy and raises no event on the page.
      expect(await events.next()).toBe(': ping');
      // Nothing tells the stream about the log-out. The next ping, at most about 50 ms later,
      // finds the session gone and ends it.
      await me.request({ method: 'POST', url: '/yonetim/api/logout' });
      await events.ended();
    } finally {
      events.close();
    }
  });
});

describe('with a moving clock', () => {
  let fixture: ServerFixture;
  let app: FastifyInstance;
  // The tests only move this clock forward, and each starts where the one before left it. Date.UTC
  // counts months from zero, so 2 is March.
  const clock = { now: Date.UTC(2026, 2, 1, 9) };
  const minutes = (n: number) => n * 60 * 1000;

  beforeAll(async () => {
    fixture = makeServerFixture();
    await addAccounts(fixture.questionsDb, ['ayse']);
    // The server reads the same object, so tests must change clock.now and not put a new object in
    // its place.
    app = await buildPluginOnly(fixture, { clock, idleMinutes: 30 });
  });
  afterAll(async () => {
    await app.close();
    fixture.remove();
  });

  // Reading the session counts as using it, so each call starts the idle time again.
  const session = (cookie: string) =>
    app.inject({ url: '/yonetim/api/session', headers: { cookie } });

  it('ends a session left idle for the idle time, and keeps one in use', async () => {
    const idle = await signIn(app);
    const busy = await signIn(app);
    // Three steps of 20 minutes make 60. The busy session is never unused for more than 20 of the
    // 30 allowed, while the idle one goes the whole hour without a request.
    for (let step = 0; step < 3; step++) {
      clock.now += minutes(20);
      expect((await session(busy.cookie)).statusCode).toBe(200);
    }
    expect((await session(idle.cookie)).statusCode).toBe(401);
  });

  it('ends any session after twelve hours', async () => {
    const me = await signIn(app);
    // 36 steps of 20 minutes are 720 minutes, or twelve hours. At step 34 the session is 700
    // minutes old and still answers; at step 35 it reaches exactly 720 and is refused. The gaps
    // stay under the idle time, so age alone ends it.
    for (let step = 0; step < 12 * 3; step++) {
      clock.now += minutes(20);
      const res = await session(me.cookie);
      expect(res.statusCode).toBe(step < 12 * 3 - 1 ? 200 : 401);
    }
  });

  it('lets a locked account in again once the failures are fifteen minutes old', async () => {
    // The clock stands still meanwhile, so all five failures have the same age and the wait is
    // exactly 900 seconds.
    for (let i = 0; i < 5; i++) await login(app, 'ayse', 'yanlış');
    const locked = await login(app, 'ayse');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('900');
    clock.now += minutes(10);
    // Ten minutes are 600 of the 900 seconds, which leaves 300. The refused try before it has not
    // made the lock longer.
    expect((await login(app, 'ayse')).headers['retry-after']).toBe('300');
    clock.now += minutes(5);
    // At exactly fifteen minutes the failures no longer count; the limit itself is already outside
    // the lock.
    expect((await login(app, 'ayse')).statusCode).toBe(200);
  });

  it('counts failures in the store, so another server on the database sees the lock', async () => {
    // Shares the database and the clock with the first server but nothing in memory.
    const other = await buildPluginOnly(fixture, { clock, idleMinutes: 30 });
    try {
      for (let i = 0; i < 5; i++) await login(app, 'ayse', 'yanlış');
      // This server has seen no failure itself, so the lock can only come from the stored
      // attempts.
      const locked = await login(other, 'ayse');
      expect(locked.statusCode).toBe(429);
      expect(locked.headers['retry-after']).toBe('900');
    } finally {
      await other.close();
    }
    const db = new Database(fixture.questionsDb, { readonly: true });
    try {
      const keys = db.prepare<[], { key: string }>('SELECT key FROM console_login_attempts').all();
      // With no rows the loop below would pass without checking anything.
      expect(keys.length).toBeGreaterThan(0);
      // Hashes only: no address or name in clear.
      for (const { key } of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      db.close();
    }
  });
});
