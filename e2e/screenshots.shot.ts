import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, topPage } from './test.ts';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

test('every screen at 412×915', async ({ page, app }) => {
  mkdirSync(out, { recursive: true });
  // A fixed day before the election, so the pictures do not change from day to day.
  await page.clock.setFixedTime(new Date('2024-03-01T10:00:00+03:00'));
  const shot = async (name: string) => {
    await page.waitForTimeout(600); // let the page transition finish
    await page.screenshot({ path: out + name + '.png' });
  };
  const back = async () => {
    await topPage(page).locator('ion-back-button').click();
    await page.waitForTimeout(500);
  };

  await page.goto(app.appUrl);
  await expect(topPage(page).getByText(/gün kaldı/)).toBeVisible();
  await shot('1-home');

  await topPage(page).getByRole('button', { name: 'Özgeçmişim' }).click();
  await shot('2-cv');
  await back();

  await topPage(page).getByRole('button', { name: 'Projelerimin özeti' }).click();
  await shot('3-projects');
  await topPage(page)
    .getByRole('button', { name: /^TRAFİK/ })
    .click();
  await shot('4-project-detail');
  await back();
  await back();

  await topPage(page).getByRole('button', { name: 'Sena Nur Yelkovan' }).click();
  await shot('5-question-intro');
  await topPage(page).getByRole('button', { name: 'Soru sormak istiyorum...' }).click();
  await shot('6-question-form');
  await topPage(page).getByLabel('İsim').fill('Ayşe Yılmaz');
  await topPage(page).getByLabel('e-Posta').fill('ayse@example.com');
  await topPage(page)
    .getByLabel('Lütfen sorunuzu buraya yazınız')
    .fill('Sahil yolu ne zaman açılacak?\nTeşekkürler.');
  await topPage(page).getByRole('button', { name: 'Gönder' }).click();
  await shot('7-question-dialog');

  // The campaign server is out of reach: the question cannot go, and then the app cannot start.
  await app.content.stop();
  await page.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('Sorunuz gönderilemedi. Lütfen tekrar deneyin.')).toBeVisible();
  await shot('8-question-not-sent');
  await page.reload();
  await expect(page.getByText(/İçerik yüklenemedi/)).toBeVisible();
  await shot('9-content-not-loaded');
});
