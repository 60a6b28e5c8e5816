import type { Page } from '@playwright/test';
import {
  dialog,
  expectHome,
  fillForm,
  newQuestions,
  notice,
  openForm,
  PENDING_SENT,
  pressSend,
  QUESTION_KEPT,
  QUESTION_PATH,
  SEND_FAILED,
  type Texts,
} from './fixtures/questions/form.ts';
import { expect, test } from './test.ts';

const QUESTION: Texts = {
  isim: 'Zeynep',
  eposta: 'z@örnek.tr',
  soru: 'Otobüs saatleri &= ne olacak?',
};

async function ask(page: Page): Promise<void> {
  await openForm(page);
  await fillForm(page, QUESTION);
  await pressSend(page);
  await dialog(page).getByRole('button', { name: 'Tamam' }).click();
  await expectHome(page);
}

const stored = (row: { name: string; email: string; question: string }) => ({
  name: row.name,
  email: row.email,
  question: row.question,
});
const EXPECTED = { name: QUESTION.isim, email: QUESTION.eposta, question: QUESTION.soru };

test('a failed question closed with Kapat survives a reload and arrives once when the server is back', async ({
  page,
  app,
}) => {
  const rows = newQuestions(app);
  await page.goto(app.appUrl);
  await expectHome(page);
  await app.content.stop();
  await ask(page);
  await expect(notice(page).getByText(SEND_FAILED)).toBeVisible();
  await notice(page).getByRole('button', { name: 'Kapat' }).click();
  await expect(notice(page).getByText(QUESTION_KEPT)).toBeVisible();

  // A reload with the server still down: kept, nothing to tell yet.
  await page.reload();
  await expectHome(page);
  await expect(notice(page).getByText(PENDING_SENT)).toHaveCount(0);

  await app.content.start();
  await page.reload();
  await expectHome(page);
  await expect(notice(page).getByText(PENDING_SENT)).toBeVisible();
  await expect.poll(() => rows().length).toBe(1);
  expect(stored(rows()[0]!)).toEqual(EXPECTED);

  // Delivered means forgotten: the next start sends nothing.
  await page.reload();
  await expectHome(page);
  expect(app.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
  await expect(notice(page).getByText(PENDING_SENT)).toHaveCount(0);
});

test('offline, the question goes by itself when the phone is online again, and the notice leaves', async ({
  page,
  context,
  app,
}) => {
  const rows = newQuestions(app);
  await page.goto(app.appUrl);
  await expectHome(page);
  // The network goes while the voter writes.
  await openForm(page);
  await fillForm(page, QUESTION);
  await context.setOffline(true);
  await pressSend(page);
  await dialog(page).getByRole('button', { name: 'Tamam' }).click();
  await expectHome(page);
  await expect(notice(page).getByText(SEND_FAILED)).toBeVisible();

  await context.setOffline(false);
  await expect(notice(page).getByText(PENDING_SENT)).toBeVisible();
  await expect(notice(page).getByText(SEND_FAILED)).toHaveCount(0);
  await expect.poll(() => rows().length).toBe(1);
  expect(stored(rows()[0]!)).toEqual(EXPECTED);
  expect(app.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
});

test('a resend answered 429 keeps the question, the same address goes once the server takes it', async ({
  page,
  app,
}) => {
  app.content.script(QUESTION_PATH, { status: 429, body: 'Too many\n' });
  const rows = newQuestions(app);
  await page.goto(app.appUrl);
  await expectHome(page);
  await ask(page);
  await expect(notice(page).getByText(SEND_FAILED)).toBeVisible();
  await notice(page).getByRole('button', { name: 'Kapat' }).click();

  await page.reload();
  await expectHome(page);
  await expect.poll(() => app.content.requestsFor(QUESTION_PATH).length).toBe(2);
  await expect(notice(page).getByText(PENDING_SENT)).toHaveCount(0);
  expect(rows()).toHaveLength(0);

  const asked = app.content.requestsFor(QUESTION_PATH).map((r) => r.url);
  app.content.reset();
  await page.reload();
  await expectHome(page);
  await expect(notice(page).getByText(PENDING_SENT)).toBeVisible();
  await expect.poll(() => rows().length).toBe(1);
  // Exactly the address of the first try, with nothing added.
  expect(app.content.requestsFor(QUESTION_PATH).map((r) => r.url)).toEqual([asked[0]]);
  expect(new Set(asked).size).toBe(1);
});
