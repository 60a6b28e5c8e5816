/*
 * Checks replying to voters by e-mail, from the saved answer to the message that reaches the mail
 * server. The first group runs with a test mail server, whose `mailbox` shows what really went out
 * and whose `refuse` option can turn a recipient down; the last test runs without one. Questions
 * are sent before the responder logs in, so they are in the list from the start.
 */
import { expect, logIn, test, type ConsoleSite } from './fixture.ts';
import type { Page } from '@playwright/test';

/**
 * Returns the locator of the open question without waiting for it; the caller's first check does
 * that. The pattern must fit one row only, as Playwright refuses to click when several match.
 */
async function openQuestion(page: Page, name: RegExp) {
  const list = page.getByRole('region', { name: 'Soru listesi' });
  await list.getByRole('button', { name }).click();
  return page.getByRole('article');
}

/**
 * Adds a user with the role "yanitlayici" and logs in as that user, so these tests also show that
 * the role is enough for answering.
 */
async function asResponder(page: Page, site: ConsoleSite) {
  await site.addUser('yanit', undefined, 'yanitlayici');
  await logIn(page, site, 'yanit');
}

test.describe('with a mail server', () => {
  // Starts the mail server along with the site, which is why `site.mail!` holds in this group.
  test.use({ withMail: true });

  test('answers a question from a saved answer and shows it delivered', async ({ page, site }) => {
    await site.sendQuestion({
      name: 'Gülay Şahin',
      email: 'gulay@example.com',
      question: 'Kreş açılacak mı?',
    });
    await asResponder(page, site);

    // The answer is saved first, so that the reply form has it to offer.
    await page.getByRole('link', { name: 'Hazır yanıtlar' }).click();
    await page.getByRole('button', { name: 'Yeni hazır yanıt' }).click();
    await page.getByLabel('Adı').fill('Kreşler');
    await page.getByLabel('Metni').fill('Her mahalleye bir kreş açacağız; ilki Çınarlı’da.');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.getByRole('status')).toHaveText('Hazır yanıt kaydedildi.');
    await expect(page.getByRole('heading', { name: 'Kreşler' })).toBeVisible();

    await page.getByRole('link', { name: /Sorular/ }).click();
    const detail = await openQuestion(page, /Gülay Şahin/);
    await expect(detail.getByText('Bu soruya henüz e-posta ile yanıt verilmedi.')).toBeVisible();
    await detail.getByRole('button', { name: 'Yanıtla', exact: true }).click();
    const form = detail.getByRole('form', { name: 'Yanıtla' });
    await expect(form.getByLabel('Konu')).toHaveValue('Sorunuz hakkında');
    // The form opens with a greeting by name and a signature; the blank lines between them are
    // where the answer goes.
    await expect(form.getByRole('textbox', { name: 'Yanıt', exact: true })).toHaveValue(
      'Merhaba Gülay Şahin,\n\n\n\nSaygılarımla,\nSena Nur Yelkovan',
    );
    await form.getByLabel('Hazır yanıtlardan başla').selectOption({ label: 'Kreşler' });
    // The saved text fills that gap, with one blank line left on either side, and greeting and
    // signature stay.
    const body =
      'Merhaba Gülay Şahin,\n\nHer mahalleye bir kreş açacağız; ilki Çınarlı’da.\n\nSaygılarımla,\nSena Nur Yelkovan';
    await expect(form.getByRole('textbox', { name: 'Yanıt', exact: true })).toHaveValue(body);
    await form.getByRole('button', { name: 'Gönder' }).click();

    const reply = detail.getByTestId('reply');
    await expect(reply).toHaveCount(1);
    await expect(reply.getByTestId('reply-state')).toContainText('Gönderildi');
    await expect(reply).toContainText('yanit,');
    // Sending the reply marks the question as answered; nobody pressed the button for it.
    await expect(detail.locator('.chip-yanitlandi')).toHaveText('Yanıtlandı');
    // "Gönderildi" was waited for above, so the message is already in the mailbox and no poll is
    // needed.
    expect(site.mail!.mailbox).toHaveLength(1);
    // A line break at the very end, added on the way, is not counted as a difference.
    expect(site.mail!.mailbox[0]!.parsed.text?.replace(/\n$/, '')).toBe(body);
    expect(site.mail!.mailbox[0]!.rcptTo).toEqual(['gulay@example.com']);
  });

  test('answers the chosen questions at once, a mail to each, and shows a refusal with Tekrar dene', async ({
    page,
    site,
  }) => {
    // Refuses only the first attempt for this one address. Returning undefined accepts the
    // message, so the second attempt gets through.
    site.mail!.options.refuse = (to, attempt) =>
      to === 'yok@example.com' && attempt === 1
        ? { code: 550, message: '5.1.1 Posta kutusu yok' }
        : undefined;
    for (const [name, email] of [
      ['Ayşe', 'ayse@example.com'],
      ['Burak', 'burak@example.com'],
      ['Yok', 'yok@example.com'],
    ]) {
      await site.sendQuestion({
        name: name!,
        email: email!,
        question: 'Su kesintisi ne zaman bitecek?',
      });
    }
    await asResponder(page, site);
    await page.getByRole('link', { name: 'Hazır yanıtlar' }).click();
    await page.getByRole('button', { name: 'Yeni hazır yanıt' }).click();
    await page.getByLabel('Adı').fill('Su');
    await page.getByLabel('Metni').fill('Kesinti cuma akşamı bitiyor.');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect(page.getByRole('heading', { name: 'Su' })).toBeVisible();

    await page.getByRole('link', { name: /Sorular/ }).click();
    await page.getByLabel('Tümünü seç').check();
    await page.getByLabel('Hazır yanıt').selectOption({ label: 'Su' });
    // Must be set before the click: with no listener, Playwright dismisses a dialog and the bulk
    // answer would be called off. `once` accepts this one dialog only.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Seçilenleri yanıtla' }).click();
    await expect(page.getByText('3 yanıt kuyruğa alındı.')).toBeVisible();
    // Three were queued and one is refused, so two arrive. Sending goes on after the notice, hence
    // the poll.
    await expect.poll(() => site.mail!.mailbox.length).toBe(2);
    // One recipient to a message, so no voter sees another's address.
    for (const got of site.mail!.mailbox) expect(got.rcptTo).toHaveLength(1);

    // A refused reply leaves its question waiting, so it is found under this filter.
    await page.getByRole('button', { name: 'Yanıt bekliyor' }).click();
    const detail = await openQuestion(page, /Yok/);
    const state = detail.getByTestId('reply-state');
    // The server's code and message are shown word for word, so the responder can see what went
    // wrong.
    await expect(state).toHaveText('Gönderilemedi (550 5.1.1 Posta kutusu yok)');
    await detail.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(state).toContainText('Gönderildi');
    // The retry is attempt 2, which is accepted: 2 + 1 = 3.
    await expect.poll(() => site.mail!.mailbox.length).toBe(3);
  });
});

// Outside the group above, so `withMail` is not set here.
test('without a mail server the reply button is off, saying why', async ({ page, site }) => {
  await site.sendQuestion({ name: 'Can', email: 'can@example.com', question: 'Park?' });
  await asResponder(page, site);
  const detail = await openQuestion(page, /Can/);
  await expect(detail.getByRole('button', { name: 'Yanıtla', exact: true })).toBeDisabled();
  await expect(detail.getByTestId('reply-off')).toHaveText(
    'E-posta ile yanıt kapalı: sunucuda giden posta sunucusu (SMTP_URL) ayarlanmamış. Yönetici ayarladığında "Yanıtla" açılır.',
  );
});
