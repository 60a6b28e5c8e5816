// What a page that is not the console's can do with a staff member's cookie: on a shared
// origin, read nothing without the session's token; with CONSOLE_ORIGIN, reach nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionTarget } from '../testing/app-client.ts';
import { readConsoleOrigin } from '../settings/settings.ts';
import { cookieOf, login, signIn, startConsoleServer, type ConsoleServer } from './test-server.ts';

// One server serves the whole group; each test signs in anew, so no test depends on another's
// session.
describe('API reads on an origin shared with the voter app', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  const READS = [
    '/yonetim/api/questions',
    '/yonetim/api/questions/export?format=json',
    '/yonetim/api/content',
    '/yonetim/api/interest',
    '/yonetim/api/audit',
    '/yonetim/api/retention',
    '/yonetim/api/erasures/export',
    '/yonetim/api/events',
  ];

  it.each(READS)('refuses %s with the cookie alone', async (url) => {
    const me = await signIn(server.app);
    const res = await server.app.inject({ url, headers: { cookie: me.cookie } });
    expect(res.statusCode).toBe(403);
    // `me.request` adds the session's token by itself, as the next test's 200 shows; the header
    // given here replaces it with a wrong one.
    const wrong = await me.request({ url, headers: { 'x-csrf-token': 'x'.repeat(43) } });
    expect(wrong.statusCode).toBe(403);
  });

  // The events address is left out, so only its refusals are covered, by the test above.
  it.each(READS.filter((url) => !url.endsWith('/events')))(
    'answers %s with the token',
    async (url) => {
      const me = await signIn(server.app);
      expect((await me.request({ url })).statusCode).toBe(200);
    },
  );

  it('takes the token in the address of a download, which can carry no header', async () => {
    const me = await signIn(server.app);
    for (const url of ['/yonetim/api/questions/export', '/yonetim/api/erasures/export']) {
      const res = await server.app.inject({
        url: `${url}?format=csv&csrf=${me.csrfToken}`,
        headers: { cookie: me.cookie },
      });
      expect(res.statusCode, url).toBe(200);
    }
    // Only there: a list is an ordinary call.
    const list = await server.app.inject({
      url: `/yonetim/api/questions?csrf=${me.csrfToken}`,
      headers: { cookie: me.cookie },
    });
    // The very token that opened the exports from the query string is not accepted there for an
    // ordinary list.
    expect(list.statusCode).toBe(403);
  });

  // A reloaded page has lost the token it held in memory and has only the cookie, so this one read
  // has to work without the token or the page could not get it back.
  it('tells the session, and its token, with the cookie alone (how a reloaded page starts)', async () => {
    const me = await signIn(server.app);
    const res = await server.app.inject({
      url: '/yonetim/api/session',
      headers: { cookie: me.cookie },
    });
    expect(res.json()).toMatchObject({ csrfToken: me.csrfToken });
  });
});

describe('the console on an origin of its own', () => {
  const CONSOLE = 'yonetim.kampanya.example';
  const VOTERS = 'kampanya.example';
  let server: ConsoleServer;
  beforeAll(async () => {
    // The origin goes through the real settings reader, so its parsing of CONSOLE_ORIGIN is
    // exercised too.
    server = await startConsoleServer({
      consoleOrigin: readConsoleOrigin({ CONSOLE_ORIGIN: `https://${CONSOLE}` }),
    });
  });
  afterAll(() => server.close());

  // Only the Host header tells the two sites apart here; both are answered by the same server.
  const at = (host: string, url: string) => server.app.inject({ url, headers: { host } });

  // On the console host a 401 means the API was reached without a session, while a 404 on the
  // voters' host means the console is not there at all. Port 443 is the https default, so that row
  // is still the console's host. The `kotu.example` row begins with the console's name but is
  // another host, so comparing prefixes would wrongly let it in.
  it.each([
    [CONSOLE, '/yonetim/', 200],
    [CONSOLE, '/yonetim/assets/konsol.js', 200],
    [CONSOLE, '/yonetim/api/session', 401],
    [`${CONSOLE}:443`, '/yonetim/', 200],
    [CONSOLE, '/sena/appdata.txt', 404],
    [CONSOLE, '/sena/projeler%7B0%7D.html', 404],
    [CONSOLE, questionTarget({ name: 'A', email: 'a@ornek.tr', question: 'Q' }), 404],
    [VOTERS, '/yonetim/', 404],
    [VOTERS, '/yonetim', 404],
    [VOTERS, '/yonetim/api/session', 404],
    [VOTERS, '/yonetim/api/login', 404],
    [`${CONSOLE}.kotu.example`, '/yonetim/', 404],
    [VOTERS, '/sena/appdata.txt', 200],
    [CONSOLE, '/healthz', 200],
    [VOTERS, '/healthz', 200],
    [VOTERS, questionTarget({ name: 'A', email: 'a@ornek.tr', question: 'Q' }), 200],
  ])('on %s answers %s with %i', async (host, url, status) => {
    expect((await at(host, url)).statusCode).toBe(status);
  });

  it('leads the bare console address to the console', async () => {
    const res = await at(CONSOLE, '/');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/yonetim/');
  });

  it('sets a Secure cookie for the console host alone, and takes changes from its origin only', async () => {
    const res = await login(server.app, 'ayse', undefined, { host: CONSOLE });
    expect(res.statusCode).toBe(200);
    const header = String(res.headers['set-cookie']);
    expect(header).toContain('Secure');
    // Without a Domain attribute the browser returns the cookie to the exact host that set it, and
    // to no sibling or subdomain.
    expect(header).not.toMatch(/domain=/i);
    const { csrfToken } = res.json<{ csrfToken: string }>();
    // Cookie, token and host stay the same for each call, so the Origin header alone decides the
    // outcome.
    const change = (origin: string) =>
      server.app.inject({
        method: 'POST',
        url: '/yonetim/api/logout',
        headers: { host: CONSOLE, origin, cookie: cookieOf(res), 'x-csrf-token': csrfToken },
      });
    // The refused origins come first because the accepted log-out ends the session. The second
    // differs from the console's origin only in its scheme, http for https, and that is enough to
    // refuse it.
    expect((await change(`https://${VOTERS}`)).statusCode).toBe(403);
    expect((await change(`http://${CONSOLE}`)).statusCode).toBe(403);
    expect((await change(`https://${CONSOLE}`)).statusCode).toBe(204);
  });
});
