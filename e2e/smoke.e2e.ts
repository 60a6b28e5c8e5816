import { expect, test, topPage } from './test.ts';

test('the app starts on the home screen with the sample content', async ({
  page,
  app,
  consoleLog,
}) => {
  await page.goto(app.appUrl);
  await expect(topPage(page).getByText(/^Seçime -?\d+ gün kaldı!$/)).toBeVisible();
  expect(consoleLog).toContain('dataBolumler.length: 16');
});
