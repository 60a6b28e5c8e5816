import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, push, test, topPage } from './test.ts';

const out = fileURLToPath(new URL('../docs/screenshots/small/', import.meta.url));

for (const width of [360, 320]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('home, projects, form and dialog', async ({ page, app }) => {
      mkdirSync(out, { recursive: true });
      // A fixed day before the election, so the pictures do not change from day to day.
      await page.clock.setFixedTime(new Date('2024-03-01T10:00:00+03:00'));
      const shot = (name: string) => page.screenshot({ path: `${out}${width}-${name}.png` });
      const tap = (name: string) => push(page, topPage(page).getByRole('button', { name }));
      // Nothing may stick out sideways: the page would scroll, or the screen cut it off.
      const noSidewaysOverflow = async () => {
        await expect
          .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
          .toBeLessThanOrEqual(width);
        const outside = await topPage(page).evaluate((screen) =>
          [...screen.querySelectorAll('ion-button, ion-card, ion-input, ion-textarea, ion-title')]
            .filter((el) => {
              const box = el.getBoundingClientRect();
              return box.left < 0 || box.right > innerWidth;
            })
            .map((el) => el.textContent?.trim() || el.tagName),
        );
        expect(outside).toEqual([]);
      };

      await page.goto(app.appUrl);
      await expect(topPage(page).getByText(/gün kaldı/)).toBeVisible();
      await expect(topPage(page).locator('img.home-photo')).toHaveJSProperty('complete', true);
      await noSidewaysOverflow();
      await shot('home');

      await tap('Projelerimin özeti');
      await noSidewaysOverflow();
      await shot('projects');
      await page.goBack();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

      await tap('Sena Nur Yelkovan');
      const form = await tap('Soru sormak istiyorum...');
      await form.getByRole('textbox', { name: 'İsim', exact: true }).fill('Ayşe Gül Çığ İnce');
      await form.getByRole('textbox', { name: 'e-Posta' }).fill('ayse@örnek.com.tr');
      await form
        .getByRole('textbox', { name: 'Lütfen sorunuzu buraya yazınız' })
        .fill('Sahil yolu ne zaman açılacak?\nTeşekkürler.');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await noSidewaysOverflow();
      await shot('form');

      await form.getByRole('button', { name: 'Gönder' }).click();
      await expect(page.locator('ion-alert .alert-title')).toBeVisible();
      // The dialog's entrance has run to its end (its animations stay, finished).
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished')),
        )
        .toBe(true);
      await shot('dialog');
    });
  });
}
