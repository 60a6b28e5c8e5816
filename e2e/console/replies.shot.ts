// `npm run screenshots`: the e-mail replies at a phone's and a desktop's size, in
// docs/screenshots/console/: a question's thread and reply form, the saved answers, the bulk
// answer, and the button off without a mail server.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, logIn, test, type ConsoleSite } from './fixture.ts';

/**
 * Worked out from this module's place, so the folder is the same wherever the command is run. The
 * slash at the end is needed, as file names are simply appended.
 */
const out = fileURLToPath(new URL('../../docs/screenshots/console/', import.meta.url));

/**
 * The name goes into the test titles and the file names. `as const` keeps the names as literal
 * types, so a misspelt "desktop" in the comparisons below would not compile.
 */
const sizes = [
  { name: 'narrow', width: 360, height: 800 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Waits for the fonts, or the picture could show a fallback font with other line breaks.
 * "21-bulk-reply" on the phone becomes 21-bulk-reply-phone.png; an older picture of that name is
 * replaced.
 */
async function shotOf(page: Page, name: string, size: string) {
  mkdirSync(out, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${out}${name}-${size}.png`, fullPage: true });
}

/**
 * One of the three addresses is at yok.example.com, the domain the mail server is told to refuse
 * below.
 */
async function start(page: Page, site: ConsoleSite) {
  for (const [name, email, question] of [
    ['Gülay Şahin', 'gulay@example.com', 'Mahallemize kreş açılacak mı? İki çocuğum var.'],
    ['Yusuf Çelik', 'yusuf@yok.example.com', 'Kreş ücretli mi olacak?'],
    ['Derya Öz', 'derya@example.com', 'Kreşler kaçta açılacak?'],
  ]) {
    await site.sendQuestion({ name: name!, email: email!, question: question! });
  }
  await site.addUser('yanit', undefined, 'yanitlayici');
  await logIn(page, site, 'yanit');
}

// A group for each size, because `test.use` applies to a whole group. Three sizes with two tests
// each make six tests, and four pictures a size make twelve.
for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.name !== 'desktop',
      hasTouch: size.name !== 'desktop',
    });

    test.describe('with a mail server', () => {
      test.use({ withMail: true });

      test(`replies at ${size.width}×${size.height}`, async ({ page, site }) => {
        // Five saved or sent forms and three full-page pictures take longer than an ordinary test.
        test.setTimeout(90_000);
        // Refuses every attempt, not just the first, so the failure is still there when the
        // picture is taken.
        site.mail!.options.refuse = (to) =>
          to.endsWith('@yok.example.com')
            ? { code: 550, message: '5.1.1 Posta kutusu yok' }
            : undefined;
        await start(page, site);

        await page.getByRole('link', { name: 'Hazır yanıtlar' }).click();
        for (const [title, body] of [
          [
            'Kreşler',
            'Her mahalleye bir kreş açacağız; ilki eylülde Çınarlı’da açılıyor ve ücretsiz.',
          ],
          ['Ulaşım', 'Yeni otobüs hattı mart ayında açılıyor; seferler yaz aylarında artacak.'],
        ]) {
          await page.getByRole('button', { name: 'Yeni hazır yanıt' }).click();
          await page.getByLabel('Adı').fill(title!);
          await page.getByLabel('Metni').fill(body!);
          await page.getByRole('button', { name: 'Kaydet' }).click();
          // The heading shows that this answer has been saved before the form is opened for the
          // next one.
          await expect(page.getByRole('heading', { name: title })).toBeVisible();
        }
        await shotOf(page, '20-saved-answers', size.name);

        await page.getByRole('link', { name: /Sorular/ }).click();
        // One that will be refused and one that will arrive; the third stays unchosen, so the
        // picture shows a partial choice.
        await page.getByRole('checkbox', { name: 'Seç: Yusuf Çelik' }).check();
        await page.getByRole('checkbox', { name: 'Seç: Gülay Şahin' }).check();
        await page.getByLabel('Hazır yanıt').selectOption({ label: 'Kreşler' });
        // Taken before sending, while the choice and the selected answer are still on the page.
        await shotOf(page, '21-bulk-reply', size.name);
        page.once('dialog', (dialog) => void dialog.accept());
        await page.getByRole('button', { name: 'Seçilenleri yanıtla' }).click();
        await expect(page.getByText('2 yanıt kuyruğa alındı.')).toBeVisible();

        // Yusuf's question is still waiting because its mail was refused.
        await page.getByRole('button', { name: 'Yanıt bekliyor' }).click();
        await page
          .getByRole('region', { name: 'Soru listesi' })
          .getByRole('button', { name: /Yusuf/ })
          .click();
        const detail = page.getByRole('article');
        // Until the refusal is in, the reply would be pictured as still on its way.
        await expect(detail.getByTestId('reply-state')).toContainText('Gönderilemedi');
        // The form is opened and filled but not sent, so one picture holds both the failed reply
        // and the next draft.
        await detail.getByRole('button', { name: 'Yanıtla', exact: true }).click();
        await detail.getByLabel('Hazır yanıtlardan başla').selectOption({ label: 'Kreşler' });
        await shotOf(page, '22-reply-thread', size.name);
      });
    });

    // Beside the mail group, not in it, so the site has no mail server and the explanation takes
    // the form's place.
    test(`the reply button off at ${size.width}×${size.height}`, async ({ page, site }) => {
      await start(page, site);
      await page
        .getByRole('region', { name: 'Soru listesi' })
        .getByRole('button', { name: /Gülay/ })
        .click();
      await expect(page.getByTestId('reply-off')).toBeVisible();
      await shotOf(page, '23-reply-off', size.name);
    });
  });
}
