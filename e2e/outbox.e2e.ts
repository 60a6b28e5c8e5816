/*
 * Checks that a question which could not be sent is kept, sent again later and stored by the
 * server once. Each test fills in the same form, makes the first try fail by a stopped server, a
 * lost network or a 429 answer, and then brings back good conditions. The notices on the page tell
 * what the app believes, while the stored rows and the recorded requests tell what really arrived.
 */
import { QUESTION_PATH } from '../src/campaign/addresses.ts';
import {
  DIALOG_OK,
  PENDING_SENT_TEXT as PENDING_SENT,
  QUESTION_KEPT_TEXT as QUESTION_KEPT,
  SEND_FAILED_TEXT as SEND_FAILED,
} from '../src/campaign/texts.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, type FormTexts as Texts } from './test.ts';

/**
 * The letters outside ASCII and the "&=" in the question arrive intact only if the values are
 * encoded for sending.
 */
const QUESTION: Texts = {
  isim: 'Zeynep',
  eposta: 'z@örnek.tr',
  soru: 'Otobüs saatleri &= ne olacak?',
};

async function ask(phone: Phone): Promise<void> {
  await phone.openForm();
  await phone.fillForm(QUESTION);
  await phone.pressSend();
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
  await phone.expectHome();
}

/**
 * Narrows a stored row to the three typed texts, so other fields in the row do not disturb the
 * comparison.
 */
const textsOf = (row: { name: string; email: string; question: string }) => ({
  name: row.name,
  email: row.email,
  question: row.question,
});
const EXPECTED = { name: QUESTION.isim, email: QUESTION.eposta, question: QUESTION.soru };

test('a failed question closed with Kapat survives a reload and arrives once when the server is back', async ({
  phone,
  stored,
}) => {
  // The app starts while the server is still up, so only the question meets the failure.
  await phone.start();
  await phone.expectHome();
  await phone.site.content.stop();
  await ask(phone);
  await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
  await phone.notice().getByRole('button', { name: 'Kapat' }).click();
  await expect(phone.notice().getByText(QUESTION_KEPT)).toBeVisible();

  // A reload with the server still down: kept, nothing to tell yet.
  await phone.page.reload();
  await phone.expectHome();
  await expect(phone.notice().getByText(PENDING_SENT)).toHaveCount(0);

  await phone.site.content.start();
  // The reload gives the app a new start with a server that answers. The question is not typed
  // again, so the stored row can only come from the kept one.
  await phone.page.reload();
  await phone.expectHome();
  await expect(phone.notice().getByText(PENDING_SENT)).toBeVisible();
  await expect.poll(() => stored().length).toBe(1);
  expect(textsOf(stored()[0]!)).toEqual(EXPECTED);

  // Delivered means forgotten: the next start sends nothing.
  await phone.page.reload();
  await phone.expectHome();
  // Tries made while the server was stopped never reached it, so this single request is the
  // delivery, and the last reload added none.
  expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
  await expect(phone.notice().getByText(PENDING_SENT)).toHaveCount(0);
});

test('offline, the question goes by itself when the phone is online again, and the notice leaves', async ({
  phone,
  context,
  stored,
}) => {
  await phone.start();
  await phone.expectHome();
  // The network goes while the voter writes.
  await phone.openForm();
  await phone.fillForm(QUESTION);
  await context.setOffline(true);
  await phone.pressSend();
  await phone.dialog().getByRole('button', { name: 'Tamam' }).click();
  await phone.expectHome();
  await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();

  // There is no reload in this test: the return of the network alone must set off the resend.
  await context.setOffline(false);
  await expect(phone.notice().getByText(PENDING_SENT)).toBeVisible();
  // The notice of failure must not stay beside the one that reports success.
  await expect(phone.notice().getByText(SEND_FAILED)).toHaveCount(0);
  await expect.poll(() => stored().length).toBe(1);
  expect(textsOf(stored()[0]!)).toEqual(EXPECTED);
  expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
});

test('a resend answered 429 keeps the question, the same address goes once the server takes it', async ({
  phone,
  stored,
}) => {
  // This answer stays in force for every request to the path until the reset, so the first try and
  // the resend both get 429.
  phone.site.content.script(QUESTION_PATH, { status: 429, body: 'Too many\n' });
  await phone.start();
  await phone.expectHome();
  await ask(phone);
  await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
  await phone.notice().getByRole('button', { name: 'Kapat' }).click();

  await phone.page.reload();
  await phone.expectHome();
  // The first try makes one request and the resend after the reload the second. Waiting for it
  // makes sure the missing notice is judged after a resend took place.
  await expect.poll(() => phone.site.content.requestsFor(QUESTION_PATH).length).toBe(2);
  await expect(phone.notice().getByText(PENDING_SENT)).toHaveCount(0);
  expect(stored()).toHaveLength(0);

  // Taken before the reset, which clears the recorded requests along with the scripted answer.
  const asked = phone.site.content.requestsFor(QUESTION_PATH).map((r) => r.url);
  phone.site.content.reset();
  await phone.page.reload();
  await phone.expectHome();
  await expect(phone.notice().getByText(PENDING_SENT)).toBeVisible();
  await expect.poll(() => stored().length).toBe(1);
  // Exactly the address of the first try, with nothing added.
  expect(phone.site.content.requestsFor(QUESTION_PATH).map((r) => r.url)).toEqual([asked[0]]);
  // Two tries and one distinct address: the resend repeated the first address unchanged.
  expect(new Set(asked).size).toBe(1);
});
