import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mainMenuTitle } from '../src/campaign/menu.ts';
import { Projeler } from '../src/campaign/projects.ts';
import { DIALOG_OK, LOAD_ERROR_TEXT, SEND_FAILED_TEXT } from '../src/campaign/texts.ts';
import { expect, test } from './test.ts';

const out = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

test('every screen at 412×915', async ({ phone, page, app, browser }) => {
  mkdirSync(out, { recursive: true });
  // A fixed day before the election, so the pictures do not change from day to day.
  await page.clock.setFixedTime(new Date('2024-03-01T10:00:00+03:00'));
  const shot = async (name: string) => {
    await phone.settled();
    await page.screenshot({ path: out + name + '.png', animations: 'disabled' });
  };

  await phone.startHome();
  await shot('1-home');

  await phone.openCv();
  await shot('2-cv');
  await phone.back();

  await phone.push(phone.home.getByRole('button', { name: mainMenuTitle[1] }));
  await shot('3-projects');
  await phone.openProject(Projeler.indexOf('TRAFİK SORUNUNU ÇÖZMEYE GELİYORUM'));
  await shot('4-project-detail');
  await phone.back();
  await phone.back();

  await phone.openQuestionIntro();
  await shot('5-question-intro');
  await phone.back();
  await phone.openForm();
  await shot('6-question-form');
  await phone.fillForm({
    isim: 'Ayşe Yılmaz',
    eposta: 'ayse@example.com',
    soru: 'Sahil yolu ne zaman açılacak?\nTeşekkürler.',
  });
  await phone.pressSend();
  await expect(phone.dialog()).toBeVisible();
  await shot('7-question-dialog');

  // The campaign server is out of reach: the question cannot go, and a phone that never had
  // the content (nothing kept from an earlier start) cannot start.
  await app.content.stop();
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
  await expect(page.getByText(SEND_FAILED_TEXT)).toBeVisible();
  await shot('8-question-not-sent');
  const fresh = await browser.newContext(test.info().project.use);
  const first = await fresh.newPage();
  await first.goto(app.appUrl);
  await expect(first.getByText(LOAD_ERROR_TEXT)).toBeVisible();
  await first.screenshot({ path: out + '9-content-not-loaded.png' });
  await fresh.close();
});
