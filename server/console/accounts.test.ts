// Accounts in the console: what each role may use, the steps a log-in may have to take
// first (a temporary password, the one-time code to set up, the code itself), and the
// Yönetici's "Kullanıcılar".

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addAccounts,
  buildPluginOnly,
  cookieOf,
  login,
  nextCode,
  PASSWORD,
  RECOVERY_CODES,
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from './test-server.ts';
import type { ServerFixture } from '../testing/fixtures.ts';
import { makeServerFixture } from '../testing/fixtures.ts';

// Vitest's default limit is five seconds a test; the tests here go through many log-ins and
// password changes in a row.
vi.setConfig({ testTimeout: 60_000 });

const NOT_ALLOWED = { error: 'Bu sayfayı kullanma yetkiniz yok.' };
const NEW_PASSWORD = 'yepyeni-bir-parola';

/**
 * One server and store serve every block except the last, so what a test changes stays for the
 * later ones. Tests that lock, disable or remove an account therefore add one of their own.
 */
let server: ConsoleServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startConsoleServer({ accounts: ['yonetici'] });
  app = server.app;
  await addAccounts(server.fixture.questionsDb, ['editor'], { role: 'editor' });
  await addAccounts(server.fixture.questionsDb, ['yanit'], { role: 'yanitlayici' });
});
afterAll(() => server.close());

/** The password step alone: its answer, cookie and token. */
async function passwordStep(name: string, password = PASSWORD, remoteAddress = '127.0.0.1') {
  // inject hands the request to Fastify without a network socket; remoteAddress sets the address
  // that the server sees as the sender.
  const res = await app.inject({
    method: 'POST',
    url: '/yonetim/api/login',
    payload: { username: name, password },
    remoteAddress,
  });
  // The type fits a successful answer. A refusal carries an error text instead, so tests that
  // expect one look at res and not at these fields.
  const body = res.json<{ pending: string | null; csrfToken: string }>();
  // Only a 200 is searched for a cookie; after a refusal the empty string keeps the helper usable
  // for checking the status.
  return { res, body, cookie: res.statusCode === 200 ? cookieOf(res) : '' };
}

/**
 * Binds a cookie and its CSRF token to a caller for console routes. It takes them from any answer,
 * so it also works for half sessions and those with a pending step.
 */
function as(cookie: string, csrfToken: string, remoteAddress = '127.0.0.1') {
  return (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({
      method,
      url: `/yonetim/api${url}`,
      payload,
      remoteAddress,
      headers: { cookie, 'x-csrf-token': csrfToken },
    });
}

/**
 * Reads the log as yonetici through a fresh log-in, which adds a "Giriş" entry of its own; tests
 * that compare exact entries must filter it out.
 */
async function audited(): Promise<{ user: string; action: string; detail: string }[]> {
  const me = await signIn(app, 'yonetici');
  return (await me.request({ url: '/yonetim/api/audit' })).json<{
    items: { user: string; action: string; detail: string }[];
  }>().items;
}

describe('roles', () => {
  // Filled once before the block's tests and shared by them, so each role logs in a single time.
  const signed: Record<string, Signed> = {};
  beforeAll(async () => {
    for (const name of ['yonetici', 'editor', 'yanit']) signed[name] = await signIn(app, name);
  });

  // The three codes stand in the order yonetici, editor, yanit; [200, 403, 200] for /questions
  // means that only the Editör is refused.
  it.each([
    ['GET', '/questions', [200, 403, 200]],
    ['GET', '/questions/export?format=csv', [200, 403, 200]],
    ['GET', '/content', [200, 200, 403]],
    ['GET', '/content/versions', [200, 200, 403]],
    ['GET', '/interest', [200, 200, 200]],
    ['GET', '/retention', [200, 403, 200]],
    ['POST', '/voter-data/search', [200, 403, 200]],
    ['GET', '/audit', [200, 403, 403]],
    ['GET', '/users', [200, 403, 403]],
    ['GET', '/me', [200, 200, 200]],
  ] as const)('%s %s answers Yönetici, Editör, Yanıtlayıcı with %j', async (method, url, codes) => {
    // The index ties each account to its expected code, so this list must keep the order of the
    // table's columns. The name given to expect tells which role failed.
    for (const [i, name] of ['yonetici', 'editor', 'yanit'].entries()) {
      // The body suits the voter-data search, the only POST in the table; a new POST row with
      // another body would need this line changed.
      const res = await signed[name]!.request({
        method,
        url: `/yonetim/api${url}`,
        payload: method === 'POST' ? { by: 'email', value: 'x@example.com' } : undefined,
      });
      expect(res.statusCode, name).toBe(codes[i]);
      if (codes[i] === 403) expect(res.json(), name).toEqual(NOT_ALLOWED);
    }
  });

  it('lets an Editör publish, and refuses the same to a Yanıtlayıcı', async () => {
    // Both roles send the same sixteen sections, so the 403 and the 200 can differ only because of
    // the role.
    const sections = Array(16).fill('<p>Yeni</p>');
    const publish = (who: string) =>
      signed[who]!.request({
        method: 'POST',
        url: '/yonetim/api/content',
        payload: { baseVersion: null, sections },
      });
    expect((await publish('yanit')).statusCode).toBe(403);
    expect((await publish('editor')).statusCode).toBe(200);
  });

  it('names the role in the session', async () => {
    const session = await signed.editor!.request({ url: '/yonetim/api/session' });
    expect(session.json()).toMatchObject({
      user: { name: 'editor', role: 'editor', twoStep: false },
      pending: null,
    });
  });
});

describe('two-step log-in', () => {
  it('asks for the code after the password, and the half session opens nothing', async () => {
    const { res, body, cookie } = await passwordStep('yonetici');
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ pending: 'code', user: { name: 'yonetici', twoStep: true } });
    const call = as(cookie, body.csrfToken);
    // 401 and not 403: for other routes a session still waiting for its code counts as not signed
    // in, while /session does answer it, so that the page knows which step to show.
    expect((await call('GET', '/questions')).statusCode).toBe(401);
    expect((await call('GET', '/session')).json()).toMatchObject({ pending: 'code' });
    const done = await call('POST', '/login/code', { code: nextCode() });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ pending: null });
    // A new session, not the half one made whole.
    expect(cookieOf(done)).not.toBe(cookie);
    // call still carries the first cookie, which must stop working once the whole session exists.
    expect((await call('GET', '/session')).statusCode).toBe(401);
  });

  it('takes each code once, and a recovery code once', async () => {
    // Three password steps give three half sessions, so what is refused below is the used code
    // itself and not a used-up session.
    const first = await passwordStep('yonetici');
    const code = nextCode();
    const ok = await as(first.cookie, first.body.csrfToken)('POST', '/login/code', { code });
    expect(ok.statusCode).toBe(200);
    const second = await passwordStep('yonetici');
    const again = as(second.cookie, second.body.csrfToken);
    // The same code that succeeded a moment ago, now in another half session: it must fail even
    // while its time has not run out.
    const replay = await again('POST', '/login/code', { code });
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({
      error: 'Kod doğru değil ya da süresi geçmiş. Telefonunuzdaki güncel kodu yazın.',
    });
    // Typed as read off the paper: capitals, no hyphens.
    const typed = RECOVERY_CODES[0]!.replaceAll('-', '').toUpperCase();
    // The half session that just had a wrong code is used again, which shows that one failure does
    // not end it.
    expect((await again('POST', '/login/code', { recoveryCode: typed })).statusCode).toBe(200);
    const third = await passwordStep('yonetici');
    // The same recovery code, this time in its printed form with hyphens: both spellings must
    // count as one code, already used.
    const used = await as(third.cookie, third.body.csrfToken)('POST', '/login/code', {
      recoveryCode: RECOVERY_CODES[0],
    });
    expect(used.statusCode).toBe(401);
    expect(used.json()).toEqual({
      error: 'Bu kurtarma kodu geçerli değil ya da daha önce kullanılmış.',
    });
    // The log also holds entries from other tests and log-ins, so only the presence of these two
    // actions is checked.
    const actions = (await audited()).map((entry) => entry.action);
    expect(actions).toContain('Giriş (kurtarma kodu ile)');
    expect(actions).toContain('Hatalı doğrulama kodu');
  });

  it('counts wrong codes as failures: five lock the account out', async () => {
    await addAccounts(server.fixture.questionsDb, ['kilit']);
    // From an address of its own, so that its failures lock no other test's log-ins.
    const { cookie, body } = await passwordStep('kilit', PASSWORD, '10.0.0.9');
    const call = as(cookie, body.csrfToken, '10.0.0.9');
    // Five wrong codes each get the ordinary 401; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', '/login/code', { code: '000000' })).statusCode).toBe(401);
    }
    // The sixth code is a right one and is still turned away, so a lock cannot be ended by
    // guessing correctly.
    const locked = await call('POST', '/login/code', { code: nextCode() });
    expect(locked.statusCode).toBe(429);
    // The right password from an address with no failures gets 429 too: the lock holds for the
    // account, not only for the sender's address.
    expect((await passwordStep('kilit', PASSWORD, '10.0.0.10')).res.statusCode).toBe(429);
  });

  it('sends a Yönetici without a code to set it up first, and shows ten recovery codes once', async () => {
    await addAccounts(server.fixture.questionsDb, ['yeni'], { twoStep: false });
    const res = await login(app, 'yeni');
    // The password alone gives a session here, but one that may use only the set-up routes until
    // the code is confirmed.
    expect(res.json()).toMatchObject({ pending: 'two-step-setup' });
    const call = as(cookieOf(res), res.json<{ csrfToken: string }>().csrfToken);
    expect((await call('GET', '/questions')).json()).toEqual({
      error: 'Devam etmeden önce iki adımlı girişi açın.',
    });
    const start = (await call('POST', '/me/two-step/start')).json<{
      secret: string;
      uri: string;
    }>();
    // An otpauth address names the issuer twice, before the colon in the label and as a parameter;
    // the space in each is written %20.
    expect(start.uri).toBe(
      `otpauth://totp/Kampanya%20konsolu:yeni?secret=${start.secret}&issuer=Kampanya%20konsolu`,
    );
    // A wrong code leaves the pending secret in place: the next line confirms with the same secret
    // and needs no new start.
    expect((await call('POST', '/me/two-step/confirm', { code: '123' })).statusCode).toBe(400);
    const confirmed = await call('POST', '/me/two-step/confirm', { code: nextCode(start.secret) });
    const { codes } = confirmed.json<{ codes: string[] }>();
    expect(codes).toHaveLength(10);
    // A set drops duplicates, so ten left means that all ten codes differ.
    expect(new Set(codes).size).toBe(10);
    // Four groups of four, from digits and lower-case letters without i, l, o and u, such as
    // 7k2m-9xqd-a4tw-0hzc.
    for (const code of codes)
      expect(code).toMatch(/^[0-9a-hjkmnp-tv-z]{4}(-[0-9a-hjkmnp-tv-z]{4}){3}$/);
    // The cookie that was refused before the set-up now works: confirming clears the pending step
    // without a new log-in.
    expect((await call('GET', '/questions')).statusCode).toBe(200);
    expect((await call('GET', '/me')).json()).toMatchObject({
      twoStep: true,
      recoveryCodesLeft: 10,
    });
    // A Yönetici's code cannot be turned off.
    const off = await call('POST', '/me/two-step/off', { password: PASSWORD });
    // The password sent is the right one, so the refusal comes from the role.
    expect(off.statusCode).toBe(403);
    // The code now comes second, from the secret the page showed.
    const half = await passwordStep('yeni');
    expect(half.body.pending).toBe('code');
    const next = await as(half.cookie, half.body.csrfToken)('POST', '/login/code', {
      code: nextCode(start.secret),
    });
    expect(next.statusCode).toBe(200);
  });

  it('lets another role turn the code on and, with the password, off again', async () => {
    await addAccounts(server.fixture.questionsDb, ['secimli'], { role: 'editor' });
    const me = await signIn(app, 'secimli');
    const call = as(me.cookie, me.csrfToken);
    // An Editör has no pending step and starts the set-up from an ordinary session, by choice.
    const { secret } = (await call('POST', '/me/two-step/start')).json<{ secret: string }>();
    expect(
      (await call('POST', '/me/two-step/confirm', { code: nextCode(secret) })).statusCode,
    ).toBe(200);
    // The wrong password comes first: the renewal after it shows that a single bad guess does not
    // lock the check.
    expect((await call('POST', '/me/recovery-codes', { password: 'yanlış' })).statusCode).toBe(400);
    const renewed = await call('POST', '/me/recovery-codes', { password: PASSWORD });
    expect(renewed.json<{ codes: string[] }>().codes).toHaveLength(10);
    expect((await call('POST', '/me/two-step/off', { password: 'yanlış' })).json()).toEqual({
      error: 'Mevcut parolanız doğru değil.',
    });
    expect((await call('POST', '/me/two-step/off', { password: PASSWORD })).statusCode).toBe(204);
    // With the code off, the password step is the whole log-in again and nothing is pending.
    expect((await passwordStep('secimli')).body.pending).toBeNull();
  });
});

describe('Kullanıcılar', () => {
  // Assigned in beforeAll, since the session exists only once the log-in has run; every test of
  // the block acts through this one Yönetici.
  let admin: ReturnType<typeof as>;
  beforeAll(async () => {
    const me = await signIn(app, 'yonetici');
    admin = as(me.cookie, me.csrfToken);
  });

  it('adds an Editör by a one-time link, used once, whose password must pass the rules', async () => {
    const added = await admin('POST', '/users', {
      name: 'Zehra',
      role: 'editor',
      handover: 'link',
    });
    expect(added.statusCode).toBe(200);
    const { link } = added.json<{ link: string; expiresAt: string }>();
    // The token stands after the #, a part that browsers do not send to the server; the page reads
    // it there and posts it in a body.
    expect(link).toMatch(/^http:\/\/localhost:80\/yonetim\/davet#[\w-]{43}$/);
    const token = link.split('#')[1]!;
    expect((await admin('GET', '/users')).json()).toContainEqual(
      expect.objectContaining({ name: 'Zehra', role: 'editor', invited: true }),
    );
    // Until the link is used there is no password to log in with.
    expect((await passwordStep('zehra', '')).res.statusCode).toBe(401);

    // Sends neither cookie nor CSRF token, as the person opening the link has no session.
    const anonymous = (url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/yonetim/api${url}`, payload });
    expect((await anonymous('/invite', { token })).json()).toEqual({ name: 'Zehra' });
    // Each password breaks one rule and passes those before it: "kısa" has 4 characters, while
    // "1234567890" and "zehra-1234" have exactly 10 and so get past the length check. The last is
    // caught although the account is written "Zehra".
    for (const [password, problem] of [
      ['kısa', 'Parola en az 10 karakter olmalı.'],
      ['1234567890', 'Bu parola çok yaygın, kolayca tahmin edilir. Başka bir parola seçin.'],
      ['zehra-1234', 'Parola kullanıcı adını içermemeli.'],
    ]) {
      // The same token is used for every refusal and again below, so a rejected password must not
      // use up the link.
      const res = await anonymous('/invite/accept', { token, password });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: problem });
    }
    expect((await anonymous('/invite/accept', { token, password: NEW_PASSWORD })).statusCode).toBe(
      204,
    );
    // Repeats the successful request unchanged: the link alone is the reason for the 404.
    expect((await anonymous('/invite/accept', { token, password: NEW_PASSWORD })).statusCode).toBe(
      404,
    );
    expect((await anonymous('/invite', { token })).statusCode).toBe(404);
    // "zehra" in any case, by Turkish rules, is her account.
    const { body } = await passwordStep('ZEHRA', NEW_PASSWORD);
    // Typed as "ZEHRA", answered as "Zehra": the session carries the name as it was stored.
    expect(body).toMatchObject({ user: { name: 'Zehra', role: 'editor' }, pending: null });
    // The same folding of case guards against a second account whose name differs only in
    // capitals.
    expect(
      (await admin('POST', '/users', { name: 'zehra', role: 'editor', handover: 'link' })).json(),
    ).toEqual({
      error: 'Bu adda bir kullanıcı zaten var.',
    });
  });

  it('adds a user by a temporary password, which must be changed before anything else', async () => {
    const added = await admin('POST', '/users', {
      name: 'Işıl',
      role: 'yanitlayici',
      handover: 'temporary',
    });
    const { temporaryPassword } = added.json<{ temporaryPassword: string }>();
    // Twelve characters in three groups; the digits 0 and 1 are never used.
    expect(temporaryPassword).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const { body, cookie } = await passwordStep('IŞIL', temporaryPassword);
    expect(body.pending).toBe('new-password');
    const call = as(cookie, body.csrfToken);
    expect((await call('GET', '/questions')).json()).toEqual({
      error: 'Devam etmeden önce geçici parolanızı değiştirin.',
    });
    // No current password is sent, as this log-in has just proved it. The refusal leaves the
    // session as it was, so the next change goes through.
    expect((await call('POST', '/me/password', { password: temporaryPassword })).json()).toEqual({
      error: 'Yeni parolanız geçici paroladan farklı olmalı.',
    });
    const changed = await call('POST', '/me/password', { password: NEW_PASSWORD });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ pending: null });
    // The change ended the session it was made in; the new one goes on.
    expect((await call('GET', '/questions')).statusCode).toBe(401);
    const next = as(cookieOf(changed), changed.json<{ csrfToken: string }>().csrfToken);
    expect((await next('GET', '/questions')).statusCode).toBe(200);
    // Any later change asks for the current password.
    expect((await next('POST', '/me/password', { password: 'öbür-yeni-parola' })).statusCode).toBe(
      400,
    );
    const own = await next('POST', '/me/password', {
      current: NEW_PASSWORD,
      password: 'öbür-yeni-parola',
    });
    expect(own.statusCode).toBe(200);
  });

  it('changes a role, disables, resets and removes, each in the audit log', async () => {
    await admin('POST', '/users', { name: 'deniz', role: 'editor', handover: 'link' });
    // The link from adding deniz is never opened: the reset gives a temporary password, which lets
    // the test log in directly.
    const reset = await admin('POST', '/users/deniz/reset-password', { handover: 'temporary' });
    const { temporaryPassword } = reset.json<{ temporaryPassword: string }>();
    const first = await passwordStep('deniz', temporaryPassword);
    const changed = await as(first.cookie, first.body.csrfToken)('POST', '/me/password', {
      password: NEW_PASSWORD,
    });
    // The session must come from the change's reply, since the change ended the one that first
    // logged in. It is kept through the steps below to show their effect on an open session.
    const deniz = as(cookieOf(changed), changed.json<{ csrfToken: string }>().csrfToken);
    expect((await deniz('GET', '/content')).statusCode).toBe(200);

    // Capital İ pairs with i by Turkish rules, so "DENİZ" reaches the account "deniz".
    expect((await admin('POST', '/users/DENİZ/role', { role: 'yanitlayici' })).statusCode).toBe(
      204,
    );
    // In effect at the next request.
    expect((await deniz('GET', '/content')).statusCode).toBe(403);
    // The same session gains what the new role allows as well as losing what it does not.
    expect((await deniz('GET', '/questions')).statusCode).toBe(200);

    expect((await admin('POST', '/users/deniz/disable')).statusCode).toBe(204);
    // Disabling acts on sessions already open, not only on later log-ins.
    expect((await deniz('GET', '/questions')).statusCode).toBe(401);
    const refused = await passwordStep('deniz', NEW_PASSWORD);
    // The right password gets 403 with a reason, unlike the 401 of a wrong one, so the user knows
    // whom to ask.
    expect(refused.res.statusCode).toBe(403);
    expect(refused.res.json()).toEqual({
      error: 'Bu hesap kapatılmış. Açılması için bir Yöneticiye başvurun.',
    });
    expect((await admin('POST', '/users/deniz/enable')).statusCode).toBe(204);
    // Enabling brings the old password back into use; no reset is needed.
    expect((await passwordStep('deniz', NEW_PASSWORD)).res.statusCode).toBe(200);

    expect((await admin('POST', '/users/deniz/remove')).statusCode).toBe(204);
    // A removed account answers like a name that never existed, not like a disabled one.
    expect((await passwordStep('deniz', NEW_PASSWORD)).res.statusCode).toBe(401);
    expect((await admin('POST', '/users/deniz/remove')).statusCode).toBe(404);

    // Leaves out the log-ins, including the one that audited() makes, and the entries under
    // deniz's own name, such as the password change.
    const log = (await audited()).filter(
      (entry) => entry.user === 'yonetici' && entry.action !== 'Giriş',
    );
    // The log is newest first, so the list runs backwards from the removal to the adding, and the
    // first six entries leave out those of earlier tests. The second removal got a 404 and must
    // leave no entry: "Kullanıcı silme" stands only once.
    expect(log.map((entry) => [entry.action, entry.detail]).slice(0, 6)).toEqual([
      ['Kullanıcı silme', 'deniz'],
      ['Kullanıcı açma', 'deniz'],
      ['Kullanıcı kapatma', 'deniz'],
      ['Rol değiştirme', 'deniz: Editör → Yanıtlayıcı'],
      ['Parola sıfırlama', 'deniz'],
      ['Kullanıcı ekleme', 'deniz (Editör)'],
    ]);
  });

  it('resets a lost phone: the Yönetici sets the code up again at the next log-in', async () => {
    await addAccounts(server.fixture.questionsDb, ['telefon']);
    expect((await admin('POST', '/users/telefon/reset-two-step')).statusCode).toBe(204);
    // The reset takes the code away but not the duty to have one, so the log-in leads to the
    // set-up and not straight in.
    expect((await passwordStep('telefon')).body.pending).toBe('two-step-setup');
  });

  it("changes no Yönetici's own account here", async () => {
    // Each entry is an address and its body; undefined sends none.
    const changes: [string, object | undefined][] = [
      ['/users/yonetici/role', { role: 'editor' }],
      // By Turkish rules the capital of i is İ: "YONETİCİ" is "yonetici".
      [`/users/${encodeURIComponent('YONETİCİ')}/disable`, undefined],
      ['/users/yonetici/remove', undefined],
      ['/users/yonetici/reset-two-step', undefined],
    ];
    for (const [url, payload] of changes) {
      const res = await admin('POST', url, payload);
      expect(res.statusCode, url).toBe(403);
    }
    // A 403 alone would not show that nothing was changed, so the account is read back with its
    // role and its enabled state.
    expect((await admin('GET', '/users')).json()).toContainEqual(
      expect.objectContaining({ name: 'yonetici', role: 'yonetici', disabled: false }),
    );
  });

  it('refuses a name that is no name', async () => {
    // The space makes the name invalid; role and handover are values that succeed in the tests
    // above.
    const res = await admin('POST', '/users', {
      name: 'iki kelime',
      role: 'editor',
      handover: 'link',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('the half of a log-in', () => {
  let fixture: ServerFixture;
  let plugin: FastifyInstance;
  // An object and not a bare number, so that the test can move the time after the plugin has been
  // built with it. Date.UTC counts months from zero.
  const clock = { now: Date.UTC(2026, 2, 1, 9) };
  beforeAll(async () => {
    fixture = makeServerFixture();
    await addAccounts(fixture.questionsDb, ['ayse']);
    plugin = await buildPluginOnly(fixture, { clock });
  });
  // The plugin is closed before its fixture is removed, so that it is no longer running on those
  // files.
  afterAll(async () => {
    await plugin.close();
    fixture.remove();
  });

  it('lasts five minutes', async () => {
    const res = await plugin.inject({
      method: 'POST',
      url: '/yonetim/api/login',
      payload: { username: 'ayse', password: PASSWORD },
    });
    const headers = {
      cookie: cookieOf(res),
      'x-csrf-token': res.json<{ csrfToken: string }>().csrfToken,
    };
    // Moves the clock by exactly 300,000 ms. The limit itself already counts as over, so the code
    // step must be refused at that moment and not only after it.
    clock.now += 5 * 60_000;
    const late = await plugin.inject({
      method: 'POST',
      url: '/yonetim/api/login/code',
      payload: { code: nextCode() },
      headers,
    });
    expect(late.statusCode).toBe(401);
  });
});
