/*
 * Takes the app through home, projects, the question form and the dialog after sending, at two
 * phone widths, and saves a PNG of each. The first three are also measured against the viewport
 * width before their picture is taken. The steps share one page, so order matters: projects is
 * left with back before the form opens, and the dialog comes from sending the filled form.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

const out = fileURLToPath(new URL('../docs/screenshots/small/', import.meta.url));

/** Nothing may stick out sideways: the page would scroll, or the screen cut it off. */
async function nothingOutside(phone: Phone, width: number): Promise<void> {
  await expect
    .poll(() => phone.page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(width);
  // Content that a screen clips does not widen the document, so the boxes are measured too. At 320
  // px, a button ending at 330 is listed by its text, or by its tag name if it has none.
  const outside = await phone.top.evaluate((screen: Element) =>
    [...screen.querySelectorAll('ion-button, ion-card, ion-input, ion-textarea, ion-title')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.left < 0 || box.right > innerWidth;
      })
      .map((el) => el.textContent?.trim() || el.tagName),
  );
  expect(outside).toEqual([]);
}

for (const width of [360, 320]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('home, projects, form and dialog', async ({ phone, page }) => {
      mkdirSync(out, { recursive: true });
      // A fixed day before the election, so the pictures do not change from day to day.
      await page.clock.setFixedTime(new Date('2024-03-01T10:00:00+03:00'));
      // The width in the name, as in 320-home.png, keeps the two widths from overwriting each
      // other's pictures.
      const shot = (name: string) => page.screenshot({ path: `${out}${width}-${name}.png` });

      await phone.startHome();
      // Loading has to end first, or the picture could catch the photo half drawn.
      await expect(phone.photo()).toHaveJSProperty('complete', true);
      await nothingOutside(phone, width);
      await shot('home');

      await phone.openProjects();
      await nothingOutside(phone, width);
      await shot('projects');
      await phone.back();

      await phone.openForm();
      await phone.fillForm({
        isim: 'Ayşe Gül Çığ İnce',
        eposta: 'ayse@örnek.com.tr',
        soru: 'Sahil yolu ne zaman açılacak?\nTeşekkürler.',
      });
      // Takes the focus off the field filled last, so the form is pictured at rest.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await nothingOutside(phone, width);
      await shot('form');

      await phone.pressSend();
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
