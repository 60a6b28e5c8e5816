/*
 * Drives the console's personal data request page from search to erasure, against questions sent
 * the way voters send them. Both tests seed three questions, search so that two are found, export
 * them as text and then erase after a confirmation. The first searches by address and follows the
 * erasure into the question list, the CSV record and the audit table, where the voter must not be
 * identifiable. The second searches by name and unticks one match, so that export and erasure must
 * both follow the ticks. The order matters: the export is read before the erasure, while the
 * questions still exist.
 */
import { readFileSync } from 'node:fs';
import { expect, logIn, test } from './fixture.ts';

test('a voter’s request: found by address, exported, erased after a confirmation, logged without the address', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  // This address and the next question's differ only in case, and the search below uses a third
  // spelling. Finding 2 therefore shows that case is ignored; the third question belongs to
  // someone else and must survive.
  await site.sendQuestion({
    name: 'Şule Işık',
    email: 'Sule@Example.com',
    question: 'Park ne zaman?',
  });
  await site.sendQuestion({ name: 'Şule Işık', email: 'sule@example.com', question: 'Ya otobüs?' });
  await site.sendQuestion({ name: 'Mehmet Öz', email: 'mehmet@example.com', question: 'Su?' });
  await logIn(page, site);
  // The retention period and what its next erasure takes, on the questions page.
  await expect(page.getByTestId('retention')).toContainText(
    /Sorular, seçim gününün \(31\.03\.2024\) 90 gün ardından .*Sonraki silme: .*, 3 soru\./,
  );

  await page.getByRole('link', { name: 'Kişisel veri talebi' }).click();
  await page.getByRole('textbox', { name: 'e-Posta adresi' }).fill('SULE@example.com');
  await page.getByRole('button', { name: 'Bul' }).click();
  await expect(
    page.getByRole('heading', { name: '2 soru bulundu, 2 tanesi işaretli' }),
  ).toBeVisible();

  // The wait is started before the click and awaited later; started afterwards, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Seçmene vermek için (metin)' }).click();
  // path() resolves once the download has finished, so the file is complete when read.
  const text = readFileSync(await (await download).path(), 'utf8');
  expect(text).toContain('Soru sayısı: 2');
  expect(text).toContain('Ya otobüs?');
  expect(text).not.toContain('Su?');

  await page.getByRole('button', { name: 'Sil…' }).click();
  await page.getByRole('button', { name: 'Evet, kalıcı olarak sil' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: '2 soru kalıcı olarak silindi.' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bu seçmene ait soru yok.' })).toBeVisible();

  await page.getByRole('link', { name: 'Sorular' }).click();
  const list = page.getByRole('region', { name: 'Soru listesi' });
  // Three questions were sent and two erased, so one entry is left.
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Mehmet Öz');
  // The record of what went: when, why, how many, never who.
  const erasures = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Silme dökümü, Excel için (CSV)' }).click();
  const record = readFileSync(await (await erasures).path(), 'utf8');
  // The leading line break means the row can't be the first line of the CSV. The first field may
  // hold any text without quotes, but the reason and the count, "2", are fixed.
  expect(record).toMatch(/\r\n"[^"]+";"Kişisel veri talebi";"2";/);
  // Matching "example" as well as the name catches any leftover part of the address, in either
  // case.
  expect(record).not.toMatch(/sule|example/i);

  await page.getByRole('link', { name: 'Kayıtlar' }).click();
  const table = page.getByTestId('audit-table');
  await expect(table).toContainText('Kişisel veri talebi: silme');
  await expect(table).toContainText('e-posta adresiyle; 2 soru');
  await expect(table).not.toContainText(/sule|şule|example/i);
  await page.screenshot({ path: test.info().outputPath('privacy.png') });
});

test('a request by name typed without Turkish letters finds the voter, and only the ticked questions go', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await site.sendQuestion({ name: 'Ilgaz Şahin', email: 'a@example.com', question: 'Park?' });
  await site.sendQuestion({ name: 'ılgaz Şahin', email: 'b@example.com', question: 'Otobüs?' });
  await site.sendQuestion({ name: 'Ilgaz Şahinler', email: 'c@example.com', question: 'Su?' });
  await logIn(page, site);
  await page.getByRole('link', { name: 'Kişisel veri talebi' }).click();
  await page.getByRole('button', { name: 'İsim' }).click();
  // The button and the text box share the label İsim, so the role tells them apart; the button is
  // pressed first to search by name.
  await page.getByRole('textbox', { name: 'İsim' }).fill('Ilgaz Sahin');
  await page.getByRole('button', { name: 'Bul' }).click();
  // Every match is shown for the staff member to confirm; a longer name is another voter.
  const found = page.getByRole('list').filter({ hasText: 'Park?' });
  await expect(
    page.getByRole('heading', { name: '2 soru bulundu, 2 tanesi işaretli' }),
  ).toBeVisible();
  await expect(found.getByRole('listitem')).toHaveCount(2);
  await expect(found).not.toContainText('Su?');

  // Unticking changes the selection but not the result: still 2 found, now 1 ticked.
  await found.getByRole('listitem').filter({ hasText: 'Otobüs?' }).getByRole('checkbox').uncheck();
  await expect(
    page.getByRole('heading', { name: '2 soru bulundu, 1 tanesi işaretli' }),
  ).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Seçmene vermek için (metin)' }).click();
  const text = readFileSync(await (await download).path(), 'utf8');
  expect(text).toContain('Soru sayısı: 1');
  expect(text).toContain('Park?');
  expect(text).not.toContain('Otobüs?');

  await page.getByRole('button', { name: 'Sil…' }).click();
  await expect(page.getByText('İşaretli 1 soru kalıcı olarak silinecek')).toBeVisible();
  await page.getByRole('button', { name: 'Evet, kalıcı olarak sil' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: '1 soru kalıcı olarak silindi.' }),
  ).toBeVisible();
  // The unticked question stays in the result after the erasure, so the heading goes from 2 found
  // and 1 ticked to 1 found and 0 ticked.
  await expect(
    page.getByRole('heading', { name: '1 soru bulundu, 0 tanesi işaretli' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('voter-by-name.png') });
});
