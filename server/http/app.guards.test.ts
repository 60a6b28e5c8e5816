// The server against floods, a full disk, leaks through the served folders and other sites.

import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build/csp.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { openQuestionStore } from '../store/index.ts';
import { parsePolicy } from './security-headers.ts';
import {
  logCapture,
  makeServerFixture,
  SECRET_MARKER,
  type ServerFixture,
} from '../testing/fixtures.ts';
import { questionTarget, type QuestionValues } from '../testing/app-client.ts';

/**
 * Builds servers in-process and sends them requests through inject(), then checks both the answer
 * and what reached the database. All tests share one fixture's folders, but each call to server()
 * names a new database, so a count starts at zero. The apps it builds go onto a shared list that
 * is emptied and closed after each test, and the fixture is removed at the end. Files and links
 * written into the fixture's folders stay there for later tests, so new ones need names of their
 * own.
 */
const TEXT = 'text/plain; charset=utf-8';

let fixture: ServerFixture;
/**
 * Raised before each use, so the first file is guards-1.sqlite. Reusing a name would carry stored
 * questions into another test's count.
 */
let dbCount = 0;
/**
 * Holds only apps that were built: when buildServer rejects, server() never reaches the push, so
 * there is nothing to close.
 */
const open: FastifyInstance[] = [];

beforeAll(() => {
  fixture = makeServerFixture();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next afterEach does not close
  // them a second time.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

afterAll(() => fixture.remove());

/** A server on a database of its own, with the fixture's folders unless told otherwise. */
async function server(options: Partial<ServerOptions> = {}) {
  const questionsDb = join(fixture.root, `guards-${++dbCount}.sqlite`);
  // The options are spread last, so a test can replace any of the three paths as well as add
  // settings.
  const app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb,
    ...options,
  });
  open.push(app);
  // Reads through a store of its own, so the number comes from the database and not from the app's
  // answers. It uses the path made above, even when a test passes another questionsDb; such a test
  // cannot rely on it.
  const count = async () => {
    const reader = await openQuestionStore(questionsDb, { mustExist: true });
    try {
      // The await is needed: without it, finally would start closing the reader while the count is
      // still pending.
      return await reader.count();
    } finally {
      await reader.close();
    }
  };
  return { app, count };
}

/**
 * A complete question by default, so a test names only the field it is about. The result is just
 * the request target; the caller still has to inject it.
 */
const ask = (values: Partial<QuestionValues> = {}) =>
  questionTarget({ name: 'Ayşe', email: 'ayse@örnek.tr', question: 'Su ne zaman?', ...values });

describe('rate limit on the question script', () => {
  it('answers the 31st question in a minute from one address with 429 by default', async () => {
    const { app, count } = await server();
    const from = (remoteAddress: string, n: number) =>
      app.inject({ url: ask({ question: `soru ${n}` }), remoteAddress });
    // All at once, as a flood would come: one after another they took longer than the test's
    // time on a loaded machine.
    const allowed = await Promise.all(Array.from({ length: 30 }, (_, n) => from('203.0.113.7', n)));
    expect(allowed.map((res) => res.statusCode)).toEqual(Array(30).fill(200));

    // The batch sent n = 0 to 29, so this is the 31st. It waits for the thirty answers: inside the
    // same batch it would not be certain which request is the refused one.
    const refused = await from('203.0.113.7', 30);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe(TEXT);
    expect(refused.body).toBe(
      'Kısa sürede çok fazla soru gönderildi. Lütfen biraz bekleyip yeniden deneyin.\n',
    );
    // A missing header becomes NaN, which fails both comparisons, so this checks its presence too.
    // The upper bound is the length of the one-minute window.
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter >= 1 && retryAfter <= 60).toBe(true);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    // 30 and not 31: the refused question was not stored. The count is taken before the other
    // address asks, which adds one more.
    expect(await count()).toBe(30);

    // Another address has a budget of its own, and the content is never limited.
    expect((await from('198.51.100.1', 0)).statusCode).toBe(200);
    // Forty requests are more than the budget of 30, and they come from the address that has just
    // been refused, so a limit laid over the whole server would show up here as 429.
    for (let n = 0; n < 40; n++) {
      const res = await app.inject({ url: '/sena/appdata.txt', remoteAddress: '203.0.113.7' });
      expect(res.statusCode).toBe(200);
    }
  });

  it('counts malformed and refused requests too, so they cannot be used to probe freely', async () => {
    // With a budget of 2, the 400 and the 413 use it up and the valid third question gets 429. If
    // refused requests cost nothing, that one would be answered with 200.
    const { app } = await server({ questionRateLimit: 2 });
    expect((await app.inject('/sena/sorular.php?a=x')).statusCode).toBe(400);
    expect((await app.inject(ask({ name: 'x'.repeat(201) }))).statusCode).toBe(413);
    expect((await app.inject(ask())).statusCode).toBe(429);
  });

  it('is off at 0', async () => {
    const { app, count } = await server({ questionRateLimit: 0 });
    // A hundred is well past the default of 30, so a 0 mistaken for "not given" would show up as
    // 429.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) => app.inject(ask({ question: `soru ${n}` }))),
    );
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    expect(await count()).toBe(100);
  });

  it('tells clients apart by X-Forwarded-For only behind a trusted proxy', async () => {
    // The socket address is the same for each request and only the header changes, so any
    // difference in the answers comes from whether the header is believed.
    const viaProxy = (app: FastifyInstance, client: string) =>
      app.inject({
        url: ask(),
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    // A limit of 1 keeps the trace short: client .1 passes, .2 passes on its own budget, and the
    // second request from .1 gets 429.
    const trusting = (await server({ questionRateLimit: 1, trustProxy: ['127.0.0.1'] })).app;
    expect((await viaProxy(trusting, '203.0.113.1')).statusCode).toBe(200);
    expect((await viaProxy(trusting, '203.0.113.2')).statusCode).toBe(200);
    expect((await viaProxy(trusting, '203.0.113.1')).statusCode).toBe(429);

    // Without a trusted proxy, a made-up header does not buy a new budget.
    const direct = (await server({ questionRateLimit: 1 })).app;
    expect((await viaProxy(direct, '203.0.113.1')).statusCode).toBe(200);
    expect((await viaProxy(direct, '203.0.113.2')).statusCode).toBe(429);
  });
});

describe('field limits', () => {
  // The default letter takes two bytes in UTF-8, so 200 of them are 400 bytes. A limit counted in
  // bytes would refuse values that these tests expect to pass.
  const at = (n: number, char = 'ş') => char.repeat(n);

  it.each([
    ['name', { name: at(201) }, 'İsim çok uzun: en çok 200 karakter olabilir.\n'],
    ['e-mail', { email: at(321) }, 'E-posta adresi çok uzun: en çok 320 karakter olabilir.\n'],
    ['question', { question: at(10_001) }, 'Soru çok uzun: en çok 10.000 karakter olabilir.\n'],
    ['name of emoji', { name: at(201, '😀') }, 'İsim çok uzun: en çok 200 karakter olabilir.\n'],
  ])(
    'answers a %s one over the default limit with 413 and stores nothing',
    async (_l, values, body) => {
      const { app, count } = await server();
      const res = await app.inject(ask(values));
      expect(res.statusCode).toBe(413);
      expect(res.headers['content-type']).toBe(TEXT);
      expect(res.body).toBe(body);
      expect(await count()).toBe(0);
    },
  );

  it('takes every field at exactly its limit, counted in characters', async () => {
    // 200 emoji are 400 UTF-16 units: still 200 characters.
    const { app, count } = await server();
    const res = await app.inject(
      ask({ name: at(200, '😀'), email: at(320), question: at(10_000, 'ı') }),
    );
    expect(res.statusCode).toBe(200);
    expect(await count()).toBe(1);
  });

  it('uses the limits it is given', async () => {
    const { app } = await server({ fieldLimits: { name: 2, email: 3, question: 4 } });
    expect((await app.inject(ask({ name: 'ab', email: 'abc', question: 'abcd' }))).statusCode).toBe(
      200,
    );
    // Only the question grows, from 4 characters to 5, so the message has to name that field and
    // the limit given here instead of the default.
    const res = await app.inject(ask({ name: 'ab', email: 'abc', question: 'abcde' }));
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('Soru çok uzun: en çok 4 karakter olabilir.\n');
  });
});

describe('storage guard', () => {
  // Each row sets one limit that cannot be met and leaves the other at 0, so the setting named in
  // the log shows which of them refused. The free space asked for in the second row is about 9
  // petabytes.
  it.each([
    ['the questions reach QUESTIONS_MAX_MB', { maxBytes: 1, minFreeBytes: 0 }, 'QUESTIONS_MAX_MB'],
    [
      'free space is below QUESTIONS_MIN_FREE_MB',
      { maxBytes: 0, minFreeBytes: Number.MAX_SAFE_INTEGER },
      'QUESTIONS_MIN_FREE_MB',
    ],
  ])('answers 507 when %s, and says so in the log once', async (_label, storageLimits, setting) => {
    const log = logCapture();
    const { app, count } = await server({ storageLimits, logger: true, logStream: log.stream });
    const answers = [];
    // Five refusals in a row, so that a warning written for each would be counted as 5 below,
    // where 1 is expected.
    for (let n = 0; n < 5; n++) answers.push(await app.inject(ask({ question: `soru ${n}` })));
    for (const res of answers) {
      expect(res.statusCode).toBe(507);
      expect(res.headers['content-type']).toBe(TEXT);
      expect(res.body).toBe(
        'Sorular şu an kaydedilemiyor: sunucuda yer kalmadı. Lütfen daha sonra yeniden deneyin.\n',
      );
    }
    expect(await count()).toBe(0);
    // The log holds one JSON object per line. trim() drops the last newline, which would otherwise
    // leave an empty string for JSON.parse to throw on.
    const warnings = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.msg.startsWith('QUESTIONS REFUSED'));
    expect(warnings).toHaveLength(1);
    // 50 is the number that pino, Fastify's logger, gives to the level "error".
    expect(warnings[0]!.level).toBe(50);
    expect(warnings[0]!.msg).toContain(setting);
  });

  it('takes questions while under both limits', async () => {
    const { app, count } = await server({
      storageLimits: { maxBytes: 1024 * 1024 * 1024, minFreeBytes: 1 },
    });
    expect((await app.inject(ask())).statusCode).toBe(200);
    expect(await count()).toBe(1);
  });
});

describe('the database and the served folders', () => {
  // The paths are functions because it.each reads its table while tests are being collected,
  // before beforeAll has set the fixture.
  it.each([
    ['CAMPAIGN_DIR', () => join(fixture.campaignDir, 'questions.sqlite')],
    ['WEB_DIR', () => join(fixture.webDir, 'data', 'questions.sqlite')],
  ])(
    'refuses to start with the database inside %s, and creates no file there',
    async (setting, db) => {
      await expect(server({ questionsDb: db() })).rejects.toThrow(
        new RegExp(`^QUESTIONS_DB \\(.*\\) lies inside ${setting} `),
      );
      // The missing file shows that the path is checked before a database is created at it.
      expect(existsSync(db())).toBe(false);
    },
  );
});

describe('a missing campaign folder', () => {
  it('stops the start with the setting named', async () => {
    await expect(server({ campaignDir: join(fixture.root, 'no-content') })).rejects.toThrow(
      /^CAMPAIGN_DIR \(.*no-content\) does not exist/,
    );
  });
});

describe('symlinks in the served folders', () => {
  // Both served folders get a link to a file and a link to a directory, since a check on the last
  // part of a path alone would miss a file reached through a linked directory. The links stay in
  // place for the tests further down.
  beforeAll(() => {
    const outside = join(fixture.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), SECRET_MARKER);
    symlinkSync('/etc', join(fixture.campaignDir, 'etc'));
    symlinkSync(fixture.secretFile, join(fixture.campaignDir, 'secret-link.txt'));
    symlinkSync(outside, join(fixture.campaignDir, 'outside'));
    symlinkSync(fixture.secretFile, join(fixture.webDir, 'secret-link.txt'));
    symlinkSync(outside, join(fixture.webDir, 'outside'));
    // The counterpart to the others: link and target lie in the same folder, so refusing symlinks
    // altogether would fail the last test of this block.
    symlinkSync(join(fixture.campaignDir, 'appdata.txt'), join(fixture.campaignDir, 'ic.txt'));
  });

  it.each([
    '/sena/etc/passwd',
    '/sena/etc/hostname',
    '/sena/secret-link.txt',
    '/sena/outside/secret.txt',
    '/secret-link.txt',
    '/outside/secret.txt',
  ])('serves nothing that %s leads out to', async (url) => {
    const { app } = await server();
    const res = await app.inject(url);
    // The same answer as for a name that does not exist, so it does not reveal that there is a
    // link.
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not found\n');
    expect(res.body).not.toContain(SECRET_MARKER);
  });

  it('still serves a symlink that stays inside', async () => {
    const { app } = await server();
    const res = await app.inject('/sena/ic.txt');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(TEXT);
  });
});

describe('security headers', () => {
  // Expects no strict-transport-security, so it fits only answers over plain http, which is what
  // inject() sends by default. The https test below checks that header by itself.
  const shared = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['strict-transport-security']).toBeUndefined();
  };
  // Compares directives as keys with lists of values, so their order in the header does not
  // matter. A directive without a value, such as sandbox, is an empty list.
  const policy = (headers: Record<string, unknown>) =>
    parsePolicy(String(headers['content-security-policy']));

  it("gives the app's page the build's policy, and no site may frame it", async () => {
    const webDir = join(fixture.root, 'built');
    mkdirSync(webDir, { recursive: true });
    // No server option carries this origin, so the header can match only if the policy is read out
    // of the page, with each &#39; turned back into a quote.
    const built = contentSecurityPolicy('https://kampanya.test');
    writeFileSync(
      join(webDir, 'index.html'),
      // Quotes written as the bundler writes them in an attribute.
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${built.replaceAll("'", '&#39;')}">` +
        '<script type="module" crossorigin src="./assets/index.js"></script></head></html>',
    );
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'assets', 'index.js'), 'export {};');
    const { app } = await server({ webDir });
    for (const url of ['/', '/index.html']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      shared(res.headers);
      // frame-ancestors has to come from the header: browsers ignore it in a meta element, so the
      // page's own policy cannot carry it.
      expect(policy(res.headers)).toEqual({ ...parsePolicy(built), 'frame-ancestors': ["'none'"] });
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    expect((await app.inject('/assets/index.js')).statusCode).toBe(200);
  });

  it('takes content from its own origin for a page with no policy of its own', async () => {
    const { app } = await server();
    const res = await app.inject('/');
    expect(policy(res.headers)['connect-src']).toEqual(["'self'"]);
    expect(policy(res.headers)['frame-ancestors']).toEqual(["'none'"]);
  });

  // The last path does not exist: its 404 must carry the same headers as a file, which is why the
  // status is not checked here.
  it.each(['/sena/appdata.txt', '/sena/projeler%7B0%7D.html', '/sena/missing.html'])(
    'sandboxes the campaign folder and lets the app frame it: %s',
    async (url) => {
      const { app } = await server();
      const res = await app.inject(url);
      shared(res.headers);
      // An empty sandbox grants no exceptions, so a browser runs no scripts in the page and gives
      // it an opaque origin.
      expect(policy(res.headers)).toMatchObject({ 'default-src': ["'none'"], sandbox: [] });
      // The two absences mean opposite things. frame-ancestors does not fall back to default-src,
      // so leaving it out permits framing, while a missing script-src falls back to 'none'.
      expect(policy(res.headers)['frame-ancestors']).toBeUndefined();
      expect(policy(res.headers)['script-src']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
    },
  );

  it('keeps the content file plain UTF-8 text', async () => {
    const { app } = await server();
    expect((await app.inject('/sena/appdata.txt')).headers['content-type']).toBe(TEXT);
  });

  it.each(['x.js', 'x.mjs', 'x.CJS'])(
    'never serves a script from the campaign folder: %s',
    async (name) => {
      // The file really exists, so the 404 is a refusal and not a miss. The upper-case name checks
      // that the extension is matched regardless of case.
      writeFileSync(join(fixture.campaignDir, name), 'alert(1)');
      const { app } = await server();
      expect((await app.inject(`/sena/${name}`)).statusCode).toBe(404);
    },
  );

  // Rows without a fourth value use GET. The POST goes to the question's own address, finds no
  // route and ends in 404, so the not-found answer is checked for the headers too.
  it.each([
    ['a question', () => ask(), 200],
    ['a bad question', () => '/sena/sorular.php?a=x', 400],
    ['a method no route takes', () => ask(), 404, 'POST'],
  ])('lets %s load and be framed by nothing', async (_label, url, status, method = 'GET') => {
    const { app } = await server();
    const res = await app.inject({ url: url(), method: method as 'GET' | 'POST' });
    expect(res.statusCode).toBe(status);
    shared(res.headers);
    expect(policy(res.headers)).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('asks for https only on answers that went out over https', async () => {
    const proto = { 'x-forwarded-proto': 'https' };
    const behindProxy = (await server({ trustProxy: ['127.0.0.1'] })).app;
    for (const url of ['/', '/sena/appdata.txt', ask()]) {
      const res = await behindProxy.inject({ url, remoteAddress: '127.0.0.1', headers: proto });
      // 31,536,000 seconds are 365 days.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    }
    // The same trusted proxy without the header: the scheme is decided for each request, not once
    // for the server.
    const plain = await behindProxy.inject({ url: '/', remoteAddress: '127.0.0.1' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // A client cannot claim https for itself.
    const direct = (await server()).app;
    const claimed = await direct.inject({ url: '/', remoteAddress: '127.0.0.1', headers: proto });
    expect(claimed.headers['strict-transport-security']).toBeUndefined();
  });
});
