/*
 * Drives the console's account pages in a browser: adding users, first log-ins, the second step,
 * Turkish letter case in names, and accessibility. The accounts a test starts from are made
 * through `site`; further ones are added in the console itself. What a page hands over, such as a
 * temporary password, a link, a secret or a recovery code, is read off the screen and used in
 * later steps, so the steps of a test depend on their order. Access is checked in the menu, by
 * address and at the API.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { addUserInConsole, passwordStep } from './account-steps.ts';
import { expect, logIn, PASSWORD, sectionsOf, test } from './fixture.ts';

/**
 * Passes the rules that chooseNewPassword tries out: 21 characters, and neither "elif" nor "deniz"
 * in it.
 */
const NEW_PASSWORD = 'kendi-seçtiğim-parola';

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Çıkış' }).click();
  // Waits until the log-in form is back, since callers go on to fill it or log in again at once.
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
}

/** Types a new password into the two fields, checking the first is judged as typed. */
async function chooseNewPassword(page: Page, userName: string) {
  // Without `exact` the label would also match "Yeni parola (tekrar)", and filling a locator that
  // finds two fields fails.
  const first = page.getByLabel('Yeni parola', { exact: true });
  const again = page.getByLabel('Yeni parola (tekrar)');
  await first.fill('kısa');
  await expect(page.getByText('Parola en az 10 karakter olmalı.')).toBeVisible();
  await expect(again).toBeDisabled();
  // Exactly 10 characters, so the length rule is met and the refusal must come from the list of
  // common passwords.
  await first.fill('1234567890');
  await expect(page.getByText('Bu parola çok yaygın, kolayca tahmin edilir.')).toBeVisible();
  // Long enough and not common, so the name is what is left to refuse: for "elif" it is
  // "elif-2024-bir", 13 characters.
  await first.fill(`${userName}-2024-bir`);
  await expect(page.getByText('Parola kullanıcı adını içermemeli.')).toBeVisible();
  await expect(again).toBeDisabled();
  await first.fill(NEW_PASSWORD);
  await expect(page.getByText('Bu parola uygun.')).toBeVisible();
  await again.fill('başka-bir-parola-bu-kez-uzun');
  await expect(page.getByText('İki parola aynı değil.')).toBeVisible();
  await again.fill(NEW_PASSWORD);
  // A count of 0 is retried until the message has gone, so this also waits for the second field to
  // be judged again.
  await expect(page.getByText('İki parola aynı değil.')).toHaveCount(0);
}

test('a Yönetici adds an Editör, who can publish but cannot see "Sorular", and the API refuses it too', async ({
  page,
  site,
  browser,
}) => {
  // Triples the time limit; the test goes through three log-ins, a password change and a
  // publication.
  test.slow();
  await site.addUser('yonetici');
  await site.sendQuestion({ name: 'Ali Kaya', email: 'ali@example.com', question: 'Soru' });
  await logIn(page, site, 'yonetici');
  await page.getByRole('link', { name: 'Kullanıcılar' }).click();
  await expect(page.getByRole('heading', { name: 'Kullanıcılar', level: 1 })).toBeVisible();

  // Added as "Elif" but logged in below as "elif": the name is found whatever its case.
  const temporary = await addUserInConsole(page, 'Elif', 'editor', 'temporary');
  // Three groups of four joined by hyphens, 14 characters in all; the digits 0 and 1 do not occur.
  expect(temporary).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
  const row = page.getByRole('listitem', { name: 'Elif' });
  await expect(row).toContainText('Editör · Geçici parolası var · iki adımlı giriş kapalı');
  await logOut(page);

  // The temporary password opens only the page that changes it.
  await passwordStep(page, 'elif', temporary);
  await expect(page.getByRole('heading', { name: 'Parolanızı değiştirin' })).toBeVisible();
  await chooseNewPassword(page, 'elif');
  await page.getByRole('button', { name: 'Parolayı kaydet' }).click();
  await expect(page.getByRole('heading', { name: 'İçerik', level: 1 })).toBeVisible();

  const menu = page.getByRole('navigation', { name: 'Konsol' });
  // A list given to toHaveText must match in number and order, so a fourth link such as "Sorular"
  // would fail here.
  await expect(menu.getByRole('link')).toHaveText(['İçerik', 'İlgi', 'Hesabım']);
  await expect(page.getByText('Editör', { exact: true })).toBeVisible();

  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText('<p>Elif yayınladı.</p>');
  await page.getByRole('button', { name: 'Yayınla', exact: true }).click();
  // The file is read after this message; read earlier, it could still hold the old text.
  await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
  expect(sectionsOf(await site.appdata())[0]).toBe('<p>Elif yayınladı.</p>');

  // The address of a page the role may not use opens the role's own first page.
  await page.goto(site.consoleUrl + 'sorular');
  // The heading comes first because the count of 0 after it would also pass on a page that has not
  // loaded yet.
  await expect(page.getByRole('heading', { name: 'İçerik', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sorular' })).toHaveCount(0);
  // `page.request` shares the cookies of `page`, so these calls are made in Elif's session, with
  // that session's own token.
  const { csrfToken } = (await (
    await page.request.get(`${site.origin}/yonetim/api/session`)
  ).json()) as { csrfToken: string };
  // A menu without the links does not show that the server refuses, so the API is asked directly.
  // The path is given as the message, to tell which one failed.
  for (const path of ['questions', 'audit', 'users']) {
    const answer = await page.request.get(`${site.origin}/yonetim/api/${path}`, {
      headers: { 'x-csrf-token': csrfToken },
    });
    expect(answer.status(), path).toBe(403);
    expect(await answer.json(), path).toEqual({ error: 'Bu sayfayı kullanma yetkiniz yok.' });
  }

  // The Yönetici sees the change and who made it.
  const admin = await browser.newPage();
  // `browser.newPage` brings its own context and cookies, so this log-in leaves Elif's session in
  // `page` alone.
  await logIn(admin, site, 'yonetici');
  await admin.getByRole('link', { name: 'Kayıtlar' }).click();
  const audit = admin.getByTestId('audit-table');
  await expect(audit).toContainText('Kullanıcı ekleme');
  await expect(audit).toContainText('Elif (Editör)');
  await expect(audit).toContainText('Parola değiştirme');
  await admin.close();
});

test('a user is sent a one-time link, sets up the one-time code, logs in with it, and with a recovery code once', async ({
  page,
  site,
  browser,
}) => {
  test.slow();
  await site.addUser('yonetici');
  await logIn(page, site, 'yonetici');
  await page.getByRole('link', { name: 'Kullanıcılar' }).click();
  const link = await addUserInConsole(page, 'Deniz', 'yonetici', 'link');
  // The 43 characters stand after "#", a part of the address that browsers do not send to the
  // server when they ask for the page.
  expect(link).toMatch(new RegExp(`^${site.origin}/yonetim/davet#[\\w-]{43}$`));

  // Deniz, in a browser of their own.
  const deniz = await (await browser.newContext()).newPage();
  await deniz.goto(link);
  await expect(deniz.getByText('"Deniz" adıyla gireceksiniz')).toBeVisible();
  await chooseNewPassword(deniz, 'deniz');
  await deniz.getByRole('button', { name: 'Parolayı kaydet' }).click();
  await expect(deniz.getByText('Parolanız kaydedildi.')).toBeVisible();
  await deniz.getByRole('link', { name: 'Giriş sayfasına git' }).click();

  // A Yönetici without a code sets it up before anything else.
  await passwordStep(deniz, 'Deniz', NEW_PASSWORD);
  await expect(deniz.getByRole('heading', { name: 'İki adımlı girişi açın' })).toBeVisible();
  await expect(deniz.getByRole('img', { name: 'Doğrulama uygulaması için karekod' })).toBeVisible();
  // The secret is shown with spaces between its groups; they are removed to give the 32 base32
  // characters that every later code for Deniz is made from.
  const secret = (await deniz.getByTestId('totp-secret').textContent())!.replaceAll(' ', '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await deniz.getByLabel('Uygulamanın gösterdiği 6 haneli kod').fill('000000');
  await deniz.getByRole('button', { name: 'Doğrula ve aç' }).click();
  // A wrong code must not end the set-up: the same form then takes a code made from the same
  // secret.
  await expect(deniz.getByRole('alert')).toContainText('Kod doğru değil');
  await deniz.getByLabel('Uygulamanın gösterdiği 6 haneli kod').fill(site.nextCode(secret));
  await deniz.getByRole('button', { name: 'Doğrula ve aç' }).click();
  const codes = deniz.getByTestId('recovery-codes').getByRole('listitem');
  await expect(codes).toHaveCount(10);
  // Read before "Kodları kaydettim" is pressed, which moves on from the list.
  const recovery = (await codes.first().textContent())!;
  await deniz.getByRole('button', { name: 'Kodları kaydettim' }).click();
  await expect(deniz.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
  await logOut(deniz);

  // From now on the code comes second.
  await passwordStep(deniz, 'deniz', NEW_PASSWORD);
  await deniz.getByLabel('Doğrulama kodu').fill(site.nextCode(secret));
  await deniz.getByRole('button', { name: 'Doğrula', exact: true }).click();
  await expect(deniz.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
  await logOut(deniz);

  // Without the phone: a recovery code, once.
  for (const expected of ['in', 'refused'] as const) {
    // Both rounds take the same steps with the same code. The first gets in and leaves 10 - 1 = 9
    // codes unused; the second gets past the password and is refused at the code.
    await passwordStep(deniz, 'deniz', NEW_PASSWORD);
    await deniz.getByRole('button', { name: 'Kurtarma kodu kullan' }).click();
    await deniz.getByLabel('Kurtarma kodu').fill(recovery);
    await deniz.getByRole('button', { name: 'Doğrula', exact: true }).click();
    if (expected === 'in') {
      await expect(deniz.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
      await deniz.getByRole('link', { name: 'Hesabım' }).click();
      await expect(deniz.getByText('Kullanılmamış kurtarma kodu: 9.')).toBeVisible();
      // Needed for the second round, which begins at the log-in form.
      await logOut(deniz);
    } else {
      await expect(deniz.getByRole('alert')).toHaveText(
        'Bu kurtarma kodu geçerli değil ya da daha önce kullanılmış.',
      );
    }
  }
  await deniz.context().close();
});

test('names log in whatever their case, by Turkish rules', async ({ page, site }) => {
  await site.addUser('Işıl', PASSWORD, 'yanitlayici');
  for (const typed of ['IŞIL', 'ışıl', 'Işıl']) {
    await logIn(page, site, typed);
    // The name is shown as it was saved, not as it was typed.
    await expect(page.locator('.user-name')).toHaveText('Işıl');
    await logOut(page);
  }
  // "İŞİL" is another name: İ is the capital of i, and I that of ı.
  await passwordStep(page, 'İŞİL', PASSWORD);
  // The password is the right one, so the name alone causes the refusal: "İŞİL" comes to "işil",
  // not "ışıl".
  await expect(page.getByRole('alert')).toHaveText('Kullanıcı adı veya parola hatalı.');
});

test('the account pages have no serious accessibility violation', async ({ page, site }) => {
  // Gives back the ids of the rules broken, leaving out minor and moderate ones. An empty page
  // would break no rule either, so more than five passed rules are asked for first.
  const grave = async () => {
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.passes.length).toBeGreaterThan(5);
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
  };
  await site.addUser('yonetici');
  await site.addUser('yeni', PASSWORD, 'yanitlayici');
  await page.goto(site.consoleUrl);
  // The password step is taken by itself, because the scan has to happen while the page waits for
  // the code.
  await passwordStep(page, 'yonetici', PASSWORD);
  await expect(page.getByLabel('Doğrulama kodu')).toBeVisible();
  expect(await grave(), 'second step').toEqual([]);
  await page.getByLabel('Doğrulama kodu').fill(site.nextCode());
  await page.getByRole('button', { name: 'Doğrula', exact: true }).click();
  await page.getByRole('link', { name: 'Kullanıcılar' }).click();
  // Opens the question about deleting "yeni", so that the scan covers it; it is not answered, and
  // the user stays.
  await page.getByRole('listitem', { name: 'yeni' }).getByRole('button', { name: 'Sil…' }).click();
  expect(await grave(), 'Kullanıcılar').toEqual([]);
  await page.getByRole('link', { name: 'Hesabım' }).click();
  await page.getByRole('button', { name: 'Yeni telefon kur' }).click();
  await expect(page.getByTestId('totp-secret')).toBeVisible();
  // Leaves a refused password on the page beside the opened phone set-up, so both are part of the
  // scan.
  await page.getByLabel('Yeni parola', { exact: true }).fill('kısa');
  expect(await grave(), 'Hesabım').toEqual([]);
});
