/*
 * Follows access to the console from the outside in: no account, log-in with a second step,
 * session, log-out, lock and protected requests. Each test adds its own account, and the console
 * does not exist for visitors before that. Checks through the page show what staff see, while
 * direct requests show what the server answers whatever the page does. Those made with
 * page.request share the browser's cookies, so they act as the user logged in there.
 */
import { expect, logIn, PASSWORD, test } from './fixture.ts';

/**
 * The same words whichever of the two was wrong, so the answer does not tell which names exist.
 */
const WRONG = 'Kullanıcı adı veya parola hatalı.';
const LOCKED = 'Çok fazla başarısız giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.';

test('the console is off until an account exists, then asks for a log-in', async ({
  page,
  site,
}) => {
  // Fetched from the test process without a browser. The API answers 404 as well, not 401, which
  // would show that a console is there.
  for (const path of ['/yonetim/', '/yonetim/sorular', '/yonetim/api/session']) {
    expect((await fetch(site.origin + path)).status, path).toBe(404);
  }
  await site.addUser('editor');
  const response = await page.goto(site.consoleUrl);
  expect(response?.status()).toBe(200);
  await expect(page.getByLabel('Kullanıcı adı')).toBeVisible();
  await expect(page.getByLabel('Parola')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
});

test('a wrong password and an unknown name get the same answer; the right one logs in and "Çıkış" logs out', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await page.goto(site.consoleUrl);
  // Fill replaces what a field held, so attempts can follow each other on the same page.
  const attempt = async (name: string, password: string) => {
    await page.getByLabel('Kullanıcı adı').fill(name);
    await page.getByLabel('Parola').fill(password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
  };

  await attempt('editor', 'yanlış');
  await expect(page.getByRole('alert')).toHaveText(WRONG);
  // Here the password is a valid one, so the name alone is at fault.
  await attempt('kimse', PASSWORD);
  await expect(page.getByRole('alert')).toHaveText(WRONG);

  await attempt('editor', PASSWORD);
  // A Yönetici gives the one-time code second.
  await page.getByLabel('Doğrulama kodu').fill(site.nextCode());
  await page.getByRole('button', { name: 'Doğrula', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
  await expect(page.getByText('editor', { exact: true })).toBeVisible();
  // The session lives in a cookie the page's scripts cannot read.
  const cookies = await page.context().cookies();
  // Read through the browser context, which also lists httpOnly cookies; document.cookie below
  // must not show this one.
  const session = cookies.find((cookie) => cookie.name === 'yonetim_oturum');
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/yonetim/' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('yonetim_oturum');

  // A reload keeps the session.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();

  // A session that ended on the server brings the log-in back at the next request.
  const kept = await page.context().cookies();
  // Dropping the cookie looks to the page like an ended session, but the server still holds it,
  // which is why putting the cookie back below works without a new log-in.
  await page.context().clearCookies();
  // Changing the page sends a request, now without a session, and its answer brings up the log-in.
  await page.getByRole('link', { name: 'Kayıtlar' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Oturumunuz sona erdi. Devam etmek için yeniden giriş yapın.',
  );
  await page.context().addCookies(kept);
  await page.reload();
  // The reload comes back to the page asked for while logged out, not to the questions page.
  await expect(page.getByRole('heading', { name: 'Kayıtlar', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Çıkış' }).click();
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
  // Asks the server itself, since the log-in form alone would not prove that the session is over.
  const after = await page.request.get(site.origin + '/yonetim/api/session');
  expect(after.status()).toBe(401);
});

test('after five failures the account is locked, even for the right password', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await page.goto(site.consoleUrl);
  // All five failures still get the ordinary answer; the lock first shows at the sixth attempt.
  for (let i = 0; i < 5; i++) {
    await page.getByLabel('Kullanıcı adı').fill('editor');
    await page.getByLabel('Parola').fill(`yanlış-${i}`);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await expect(page.getByRole('alert')).toHaveText(WRONG);
    // The button is enabled again once an attempt is over, so the next one does not overlap it and
    // the count stays at five.
    await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeEnabled();
  }
  // The name is still in its field from the loop, so only the password changes.
  await page.getByLabel('Parola').fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(page.getByRole('alert')).toHaveText(LOCKED);
  await expect(page.getByRole('heading', { name: 'Sorular' })).toHaveCount(0);
});

test('a state-changing request without the token, or from another origin, is refused', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await site.sendQuestion({ name: 'Ayşe', email: 'ayse@example.com', question: 'Soru' });
  await logIn(page, site);
  // The session answer hands out the token. Requests below carry the session cookie anyway, so a
  // refusal is about the token or the origin, not about being logged out.
  const { csrfToken } = (await (
    await page.request.get(site.origin + '/yonetim/api/session')
  ).json()) as { csrfToken: string };
  expect(csrfToken).toBeTruthy();

  // The only question sent in this test has the id 1.
  const archive = site.origin + '/yonetim/api/questions/1/archive';
  // Each case breaks one condition; the last has a valid token, so the origin alone must be enough
  // to refuse it.
  const refused: { name: string; headers: Record<string, string> }[] = [
    { name: 'no token', headers: {} },
    { name: 'a wrong token', headers: { 'x-csrf-token': csrfToken + 'x' } },
    {
      name: 'the right token from another origin',
      headers: { 'x-csrf-token': csrfToken, origin: 'http://evil.example' },
    },
  ];
  for (const { name, headers } of refused) {
    const response = await page.request.post(archive, { headers, data: {} });
    expect(response.status(), name).toBe(403);
    expect(await response.json(), name).toEqual({ error: 'İstek reddedildi.' });
  }
  // From the page itself, without the header, as a forged form post would be.
  const fromPage = await page.evaluate(async (url) => {
    // A fetch from the page has the right origin and sends the cookie by itself, so only the token
    // is lacking.
    const response = await fetch(url, { method: 'POST', body: '{}' });
    return response.status;
  }, archive);
  expect(fromPage).toBe(403);

  // Reads carry the token too.
  const question = await page.request.get(site.origin + '/yonetim/api/questions/1', {
    headers: { 'x-csrf-token': csrfToken },
  });
  // Still new: none of the four refused requests changed the question before being turned away.
  expect(((await question.json()) as { status: string }).status).toBe('yeni');

  // The same request with the right token and origin goes through, so the refusals above were not
  // caused by the address or the body.
  const accepted = await page.request.post(archive, {
    headers: { 'x-csrf-token': csrfToken, origin: site.origin },
    data: {},
  });
  expect(accepted.status()).toBe(200);
});
