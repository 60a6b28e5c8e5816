// `npm run screenshots`: the console's account pages (log-in's second step, a temporary
// password's change, the one-time code's set-up and recovery codes, Kullanıcılar, Hesabım,
// a one-time link) at a phone's and a desktop's size, in docs/screenshots/console/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { addUserInConsole, passwordStep } from './account-steps.ts';
import { expect, logIn, PASSWORD, test } from './fixture.ts';

/**
 * Found from this file's own place, not the working directory. The slash at the end matters:
 * `shot` puts the file name straight after it.
 */
const out = fileURLToPath(new URL('../../docs/screenshots/console/', import.meta.url));
const NEW_PASSWORD = 'kendi-seçtiğim-parola';

const sizes = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

// The sizes get a describe block each because `test.use` holds for a whole block and cannot be
// called inside a test.
for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.name === 'phone',
      hasTouch: size.name === 'phone',
    });

    test(`the account pages at ${size.width}×${size.height}`, async ({ page, site, browser }) => {
      test.setTimeout(120_000);
      // With `recursive`, missing parent folders are made and a folder that already exists is no
      // error.
      mkdirSync(out, { recursive: true });
      // Takes the page as an argument, since later pictures come from other browsers. It waits for
      // the fonts, or the text could be drawn in a fallback; "9-users" at phone size becomes
      // "9-users-phone.png".
      const shot = async (on: Page, name: string) => {
        await on.evaluate(() => document.fonts.ready);
        await on.screenshot({ path: `${out}${name}-${size.name}.png` });
      };
      await site.addUser('yonetici');
      // Needed twice: for the deletion question in "9-users", which must stay unanswered, and for
      // the Editör's menu at the end.
      await site.addUser('Şule', PASSWORD, 'editor');

      await page.goto(site.consoleUrl);
      // The log-in is taken step by step here because its second step is itself a picture.
      await passwordStep(page, 'yonetici', PASSWORD);
      await expect(page.getByLabel('Doğrulama kodu')).toBeVisible();
      await shot(page, '8-login-code');
      await page.getByLabel('Doğrulama kodu').fill(site.nextCode());
      await page.getByRole('button', { name: 'Doğrula', exact: true }).click();

      await page.getByRole('link', { name: 'Kullanıcılar' }).click();
      // Both are kept for the browsers opened further down: Mehmet logs in with the password,
      // Deniz opens the link.
      const temporary = await addUserInConsole(page, 'Mehmet', 'yanitlayici', 'temporary');
      const link = await addUserInConsole(page, 'Deniz', 'yonetici', 'link');
      await page
        .getByRole('listitem', { name: 'Şule' })
        .getByRole('button', { name: 'Sil…' })
        .click();
      await expect(page.getByText('"Şule" hesabı kalıcı olarak silinsin mi?')).toBeVisible();
      // The picture holds just the visible part of the page, and the clicks before may have
      // scrolled it.
      await page.evaluate(() => scrollTo(0, 0));
      await shot(page, '9-users');

      await page.getByRole('link', { name: 'Hesabım' }).click();
      await expect(page.getByText('Kullanılmamış kurtarma kodu')).toBeVisible();
      await page.getByLabel('Mevcut parola').fill(PASSWORD);
      // Ten characters, so the length is accepted and the picture shows the refusal of a common
      // password. The form is not sent, so the account keeps PASSWORD.
      await page.getByLabel('Yeni parola', { exact: true }).fill('parola1234');
      await expect(page.getByText('Bu parola çok yaygın')).toBeVisible();
      await shot(page, '10-account');

      // Each new user in a browser of their own.
      const browserOf = async () =>
        (
          await browser.newContext({
            viewport: { width: size.width, height: size.height },
            isMobile: size.name === 'phone',
            hasTouch: size.name === 'phone',
            locale: 'tr-TR',
          })
        ).newPage();
      // A context has its own cookies, so the Yönetici stays logged in on `page`. The variable is
      // used again for Deniz once this context is closed.
      let other = await browserOf();
      await other.goto(site.consoleUrl);
      await passwordStep(other, 'mehmet', temporary);
      await other.getByLabel('Yeni parola', { exact: true }).fill(NEW_PASSWORD);
      // The beginning of NEW_PASSWORD, so the two fields differ in the picture. Nothing is saved,
      // and Mehmet's temporary password stays as it is.
      await other.getByLabel('Yeni parola (tekrar)').fill('kendi-seç');
      await shot(other, '11-new-password');
      await other.context().close();

      other = await browserOf();
      await other.goto(link);
      await expect(other.getByText('"Deniz" adıyla gireceksiniz')).toBeVisible();
      // Taken before the password is saved, while the page still shows the invitation.
      await shot(other, '12-invite');
      await other.getByLabel('Yeni parola', { exact: true }).fill(NEW_PASSWORD);
      await other.getByLabel('Yeni parola (tekrar)').fill(NEW_PASSWORD);
      await other.getByRole('button', { name: 'Parolayı kaydet' }).click();
      await other.getByRole('link', { name: 'Giriş sayfasına git' }).click();
      await passwordStep(other, 'deniz', NEW_PASSWORD);
      // Waits for the QR code, which the picture would otherwise lack if it came late.
      await expect(other.getByRole('img', { name: /karekod/ })).toBeVisible();
      await shot(other, '13-two-step-setup');
      const secret = (await other.getByTestId('totp-secret').textContent())!.replaceAll(' ', '');
      await other.getByLabel('Uygulamanın gösterdiği 6 haneli kod').fill(site.nextCode(secret));
      await other.getByRole('button', { name: 'Doğrula ve aç' }).click();
      // All ten codes must be listed before the picture is taken.
      await expect(other.getByTestId('recovery-codes').getByRole('listitem')).toHaveCount(10);
      await shot(other, '14-recovery-codes');
      await other.context().close();

      // Logged in as the Editör: the menu has what the role may use.
      await page.getByRole('button', { name: 'Çıkış' }).click();
      // The Yönetici had to log out first, as `page` is the same browser throughout. "şule" finds
      // "Şule" whatever the case.
      await logIn(page, site, 'şule');
      await shot(page, '15-editor-menu');
    });
  });
}
