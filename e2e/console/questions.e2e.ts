import { readFileSync } from 'node:fs';
import { expect, logIn, test } from './fixture.ts';

test('a question sent by a voter appears without a reload, is found, answered and exported', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await site.sendQuestion({
    name: 'Mehmet Öztürk',
    email: 'mehmet@example.com',
    question: 'Otobüs seferleri ne olacak?',
  });
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // Sent while the page is open: the list and the count follow without a reload.
  const marker = await page.evaluate(() => ((window as { marker?: number }).marker = 42));
  const hostile = 'İlk satır\nİkinci <b>kalın değil</b> satır\u202Etersine\u200B';
  await site.sendQuestion({
    name: 'Şule Işık',
    email: 'sule@example.com',
    question: hostile,
  });
  await expect(page.getByTestId('new-count')).toHaveText('2');
  await expect(page.getByRole('link', { name: /Sorular/ })).toContainText('2');
  await expect(list.getByRole('button')).toHaveCount(2);
  await expect(list.getByRole('button').first()).toContainText('Şule Işık');
  expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(marker);

  // The search matches the beginning of a word, in the name or the text, whatever its
  // case or Turkish letters.
  const search = page.getByRole('searchbox', { name: 'Ara' });
  await search.fill('ISI');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Şule Işık');
  await search.fill('sefer');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Mehmet Öztürk');
  await search.fill('Şule');

  // The whole text as stored: line breaks kept, markup as text, format characters shown.
  await list.getByRole('button', { name: /Şule Işık/ }).click();
  const text = page.getByTestId('question-text');
  await expect(text).toHaveText(
    'İlk satır\nİkinci <b>kalın değil</b> satır⟨U+202E⟩tersine⟨U+200B⟩',
  );
  await expect(text.locator('b')).toHaveCount(0);
  const lines = await text.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight || '20'));
  });
  expect(lines).toBeGreaterThanOrEqual(2);

  await page.getByLabel('İç not (isteğe bağlı)').fill('Telefonla arandı.');
  await page.getByRole('button', { name: 'Yanıtlandı olarak işaretle' }).click();
  const detail = page.getByRole('article');
  await expect(detail.getByText('Yanıtlandı', { exact: true })).toBeVisible();
  await expect(detail.getByText('Telefonla arandı.')).toBeVisible();
  await expect(detail.getByText(/editor,/)).toBeVisible();
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // Filters: the answered one is not new any more.
  await detail.getByRole('button', { name: 'Kapat' }).click();
  await search.fill('');
  await page.getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Yeni', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Mehmet Öztürk');
  await page.getByRole('button', { name: 'Yanıtlandı', exact: true }).click();
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Şule Işık');

  // Export what is selected: the answered ones.
  const csvLink = page.getByRole('link', { name: 'CSV olarak dışa aktar' });
  await expect(csvLink).toHaveAttribute('href', /status=yanitlandi/);
  const [csv] = await Promise.all([page.waitForEvent('download'), csvLink.click()]);
  expect(csv.suggestedFilename()).toMatch(/^sorular-\d{4}-\d{2}-\d{2}\.csv$/);
  const csvText = readFileSync((await csv.path())!, 'utf8');
  expect(csvText.charCodeAt(0)).toBe(0xfeff);
  expect(csvText).toContain('Şule Işık');
  expect(csvText).not.toContain('Mehmet');

  const [json] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'JSON olarak dışa aktar' }).click(),
  ]);
  expect(json.suggestedFilename()).toMatch(/\.json$/);
  const exported = JSON.parse(readFileSync((await json.path())!, 'utf8').replace(/^\uFEFF/, ''));
  const rows = Array.isArray(exported) ? exported : exported.items;
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ name: 'Şule Işık', question: hostile });

  // Archive and reopen the other one.
  await page.getByRole('button', { name: 'Tümü' }).click();
  await list.getByRole('button', { name: /Mehmet Öztürk/ }).click();
  await page.getByRole('button', { name: 'Arşivle' }).click();
  await expect(detail.getByText('Arşiv', { exact: true })).toBeVisible();
  await expect(page.getByTestId('new-count')).toHaveText('0');
  await page.getByRole('button', { name: 'Yeniden aç' }).click();
  await expect(detail.getByText('Yeni', { exact: true })).toBeVisible();
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // The records say who did what, with no voter's data.
  await page.getByRole('link', { name: 'Kayıtlar' }).click();
  const audit = page.getByTestId('audit-table');
  const actions = audit.locator('tbody tr td:nth-child(3)');
  await expect
    .poll(async () => (await actions.allTextContents()).slice(0, 5))
    .toEqual(['Yeniden açma', 'Arşivleme', 'Dışa aktarma', 'Dışa aktarma', 'Yanıtlama']);
  await expect(audit.locator('tbody tr').first()).toContainText('editor');
  await expect(audit).not.toContainText('Şule');
  await expect(audit).not.toContainText('example.com');
});

test('pages through more questions than fit on one page, newest first', async ({ page, site }) => {
  await site.addUser('editor');
  for (let i = 1; i <= 27; i++) {
    await site.sendQuestion({ name: `Seçmen ${i}`, email: `s${i}@example.com`, question: `S${i}` });
  }
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  await expect(list.getByRole('button', { name: /Seçmen/ })).toHaveCount(25);
  await expect(list.getByRole('button', { name: /Seçmen/ }).first()).toContainText('Seçmen 27');
  await expect(page.getByText('27 soru, sayfa 1 / 2')).toBeVisible();
  await page.getByRole('button', { name: 'Sonraki' }).click();
  await expect(list.getByRole('button', { name: /Seçmen/ })).toHaveCount(2);
  await expect(list.getByRole('button', { name: /Seçmen/ }).last()).toContainText('Seçmen 1');
});

test('a search finds every word in any order, and a quoted phrase as a phrase', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await site.sendQuestion({
    name: 'Ayşe Kara',
    email: 'ayse@example.com',
    question: 'Kültür merkezi için çok teşekkür ederiz.',
  });
  await site.sendQuestion({
    name: 'Can Ak',
    email: 'can@example.com',
    question: 'Teşekkürler; merkezdeki kültür evi kapalı.',
  });
  await site.sendQuestion({ name: 'Eda Su', email: 'eda@example.com', question: 'Kültür yolu?' });
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  await expect(list.getByRole('button')).toHaveCount(3);
  const search = page.getByRole('searchbox', { name: 'Ara' });
  await search.fill('kültür teşekkür');
  await expect(list.getByRole('button')).toHaveCount(2);
  await expect(list.getByRole('button').first()).toContainText('Can Ak');
  await search.fill('TESEKKUR KULTUR');
  await expect(list.getByRole('button')).toHaveCount(2);
  await search.fill('"kültür merkezi"');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Ayşe Kara');
  await search.fill('"merkezi kültür"');
  await expect(page.getByText('Bu seçimde soru yok.')).toBeVisible();
  await expect(list.getByRole('button')).toHaveCount(0);
});
