// `npm run screenshots`: every console page at a phone's and a desktop's size, in
// docs/screenshots/console/.
import { mkdirSync } from 'node:fs';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import { expect, logIn, test } from './fixture.ts';

/**
 * Ends in a slash, which `shot` relies on when it adds the file name.
 */
const out = fileURLToPath(new URL('../../docs/screenshots/console/', import.meta.url));

/** A GET from one of the loopback addresses, as a visitor of its own. */
function viewFrom(localAddress: string, url: string): Promise<void> {
  // The body is read and thrown away by `resume`; unread, the response would never reach "end" and
  // the promise would stay open. A failed connection rejects, while an answer with an error status
  // still resolves.
  return new Promise((resolve, reject) => {
    get(url, { localAddress }, (res) => res.resume().on('end', resolve)).on('error', reject);
  });
}

/**
 * `name` ends the file names and also decides on touch and mobile behaviour below: every size but
 * "desktop" has them.
 */
const sizes = [
  { name: 'narrow', width: 360, height: 800 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.name !== 'desktop',
      hasTouch: size.name !== 'desktop',
    });

    test(`every console page at ${size.width}×${size.height}`, async ({ page, site }) => {
      test.setTimeout(90_000);
      mkdirSync(out, { recursive: true });
      // The size is added to the name, so "2-questions" at 360 px becomes "2-questions-narrow.png"
      // and the sizes do not overwrite each other.
      const shot = async (name: string) => {
        // Fonts and charts settle; nothing here animates.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `${out}${name}-${size.name}.png` });
      };
      // The account that `logIn` uses further down, where it is given no name.
      await site.addUser('editor');
      // Chosen for what they show: Turkish letters, a question of two lines, and one hiding
      // U+202E, a character that reverses the direction of the text after it.
      const voters = [
        ['Mehmet Öztürk', 'mehmet@example.com', 'Otobüs seferleri yaz aylarında artacak mı?'],
        [
          'Şule Işık',
          'sule@example.com',
          'Sahil yolundaki çukurlar ne zaman kapanacak?\nİki yıldır bekliyoruz.',
        ],
        ['Ali Kaya', 'ali@example.com', 'Sokak hayvanları için barınak\u202E planı var mı?'],
      ];
      // Sent one after another, so they arrive in this order. The `!` are for the types alone:
      // every row has its three strings.
      for (const [name, email, question] of voters) {
        await site.sendQuestion({ name: name!, email: email!, question: question! });
      }
      // Each from an address of its own: a visitor counts once a project and a day.
      const projects = [0, 0, 0, 2, 2, 5, 8, 8, 8, 8, 13];
      for (const [at, k] of projects.entries()) {
        await viewFrom(`127.0.0.${10 + at}`, `${site.origin}/sena/projeler%7B${k}%7D.html`);
      }

      await page.goto(site.consoleUrl);
      await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();
      await shot('1-login');

      await logIn(page, site);
      // Waits for all three questions, so the list is complete before one is ticked and the
      // picture taken.
      await expect(
        page.getByRole('region', { name: 'Soru listesi' }).getByRole('button'),
      ).toHaveCount(3);
      await page.getByRole('checkbox', { name: 'Seç: Şule Işık' }).check();
      await shot('2-questions');
      await page.getByRole('button', { name: /Ali Kaya/ }).click();
      // The hidden character is spelled out as a visible mark, which the next picture has to show.
      await expect(page.getByTestId('question-text')).toContainText('⟨U+202E⟩');
      await shot('3-question');

      await page.getByRole('link', { name: 'İçerik' }).click();
      const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
      await editor.click();
      // Puts the cursor at the very start, so the script goes in before the CV and the CV itself
      // stays.
      await page.keyboard.press('ControlOrMeta+Home');
      await page.keyboard.insertText('<script>alert(1)</script>\n');
      await expect(page.getByTestId('removals')).toContainText('<script>');
      await shot('4-content');
      await scrollTo(page.getByRole('button', { name: 'Yayınla', exact: true }));
      // Publishing a changed CV is what gives the versions below something to compare and restore.
      await page.getByRole('button', { name: 'Yayınla', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
      const versions = page.getByRole('region', { name: 'Sürümler' });
      await versions.getByRole('button', { name: /Karşılaştır/ }).click();
      await scrollTo(versions);
      await shot('5-versions');
      await versions.getByRole('button', { name: /Geri yükle/ }).click();
      await page.getByRole('dialog').getByLabel('Not (isteğe bağlı)').fill('Eski özgeçmişe dönüş');
      await shot('8-restore');
      // The dialog is closed without restoring: it was opened for its picture, and the menu is
      // needed next.
      await page.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();

      await page.getByRole('link', { name: 'İlgi' }).click();
      await expect(page.getByTestId('views-table')).toBeVisible();
      await shot('6-interest');

      await page.getByRole('link', { name: 'Kayıtlar' }).click();
      await expect(page.getByTestId('audit-table')).toBeVisible();
      await shot('7-records');
    });
  });
}

/**
 * Puts the target at the top of the window, because the pictures show the visible part alone.
 * Within this module the name hides the browser's own `scrollTo`; as a declared function it can be
 * called from the code above.
 */
async function scrollTo(target: Locator) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
}
