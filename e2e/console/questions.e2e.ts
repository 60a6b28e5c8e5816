/*
 * Follows voters' questions through the console in a real browser: they arrive, are searched,
 * answered, archived and exported. `site` acts as the voter and the administrator, sending
 * questions and adding users, while `page` is the person at work; what one does must show up at
 * the other. The exact counts hold only because a test begins with no questions of its own or of
 * others. Inside a test the steps build on each other, so a state or filter left by one step is
 * what the next one starts from. The spreadsheet test also needs LibreOffice and is skipped
 * without it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, logIn, test } from './fixture.ts';
import { libreOffice, openInCalc } from './spreadsheet.ts';

test('a question sent by a voter appears without a reload, is found, answered and exported', async ({
  page,
  site,
}) => {
  // The user must exist before `logIn`; the same name is looked for later, beside the answer and
  // in the records.
  await site.addUser('editor');
  await site.sendQuestion({
    name: 'Mehmet Öztürk',
    email: 'mehmet@example.com',
    question: 'Otobüs seferleri ne olacak?',
  });
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  // The starting point for the live update: this question was there before the page was opened.
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // Sent while the page is open: the list and the count follow without a reload.
  const marker = await page.evaluate(() => ((window as { marker?: number }).marker = 42));
  // One text with a line break, an HTML tag, a right-to-left override (U+202E) and a zero-width
  // space (U+200B). The page must show all four harmlessly, and the JSON export must give them
  // back unchanged.
  const hostile = 'İlk satır\nİkinci <b>kalın değil</b> satır\u202Etersine\u200B';
  await site.sendQuestion({
    name: 'Şule Işık',
    email: 'sule@example.com',
    question: hostile,
  });
  // `toHaveText` tries again until it matches or times out, so it waits for the event to reach the
  // page. The count goes from 1 to 2, and the menu link has to follow as well.
  await expect(page.getByTestId('new-count')).toHaveText('2');
  await expect(page.getByRole('link', { name: /Sorular/ })).toContainText('2');
  await expect(list.getByRole('button')).toHaveCount(2);
  await expect(list.getByRole('button').first()).toContainText('Şule Işık');
  // A reload would make a new `window` without the marker, and this would read undefined instead
  // of 42.
  expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(marker);

  // The search matches the beginning of a word, in the name or the text, whatever its
  // case or Turkish letters.
  const search = page.getByRole('searchbox', { name: 'Ara' });
  // With case and Turkish letters folded, "ISI" reads as "isi", the beginning of "isik" (Işık).
  // Nothing in the other question begins so.
  await search.fill('ISI');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Şule Işık');
  // Matches "seferleri" in the text; the name has nothing like it, so both fields are searched.
  await search.fill('sefer');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Mehmet Öztürk');
  await search.fill('Şule');

  // The whole text as stored: line breaks kept, markup as text, format characters shown.
  await list.getByRole('button', { name: /Şule Işık/ }).click();
  const text = page.getByTestId('question-text');
  // Given a string, `toHaveText` folds white space, so this proves the characters but not the line
  // break. The height measured below does that.
  await expect(text).toHaveText(
    'İlk satır\nİkinci <b>kalın değil</b> satır⟨U+202E⟩tersine⟨U+200B⟩',
  );
  // Had the text been put in as HTML, there would be a `b` element here.
  await expect(text.locator('b')).toHaveCount(0);
  // Counts the lines drawn: a box 40 pixels high at a line height of 20 gives 2. With the break
  // lost, this short text would fit on one line and give 1. A narrow column may wrap it further,
  // hence "at least" below.
  const lines = await text.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight || '20'));
  });
  expect(lines).toBeGreaterThanOrEqual(2);

  // The note is typed before the state changes, so that one click sends both; the checks below
  // want the new state, the note and the name of who answered.
  await page.getByLabel('İç not (isteğe bağlı)').fill('Telefonla arandı.');
  await page.getByRole('button', { name: 'Yanıtlandı olarak işaretle' }).click();
  const detail = page.getByRole('article');
  await expect(detail.getByText('Yanıtlandı', { exact: true })).toBeVisible();
  await expect(detail.getByLabel('İç not (isteğe bağlı)')).toHaveValue('Telefonla arandı.');
  await expect(detail.getByText(/editor,/)).toBeVisible();
  // Only new questions are counted, so answering one of the two leaves 1.
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // Filters: the answered one is not new any more.
  await detail.getByRole('button', { name: 'Kapat' }).click();
  // The search still holds "Şule" and works together with the filters: left in, it would hide
  // Mehmet from the new ones.
  await search.fill('');
  // Names are otherwise matched as substrings, and "Yeni" also begins "Yeniden aç", as
  // "Yanıtlandı" begins "Yanıtlandı olarak işaretle".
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
  const csvLink = page.getByRole('link', { name: 'Excel için (CSV)', exact: true });
  // The export takes its filter from the link's address, so the address must have followed the
  // chosen filter before the click.
  await expect(csvLink).toHaveAttribute('href', /status=yanitlandi/);
  // Listening starts before the click; the other way round, the download could begin before anyone
  // waits for it.
  const [csv] = await Promise.all([page.waitForEvent('download'), csvLink.click()]);
  expect(csv.suggestedFilename()).toMatch(/^sorular-\d{4}-\d{2}-\d{2}\.csv$/);
  // `path()` waits until the download has finished, so the file is complete when read.
  const csvText = readFileSync((await csv.path())!, 'utf8');
  // Reading as utf8 keeps the byte order mark as the first character. Excel needs it to take the
  // file for UTF-8 and show the Turkish letters right.
  expect(csvText.charCodeAt(0)).toBe(0xfeff);
  expect(csvText).toContain('Şule Işık');
  expect(csvText).not.toContain('Mehmet');

  const [json] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Programlar için (JSON)', exact: true }).click(),
  ]);
  expect(json.suggestedFilename()).toMatch(/\.json$/);
  // `JSON.parse` fails on a byte order mark, so one is taken off if it is there.
  const exported = JSON.parse(readFileSync((await json.path())!, 'utf8').replace(/^\uFEFF/, ''));
  // Both a bare array and an object with `items` are accepted.
  const rows = Array.isArray(exported) ? exported : exported.items;
  expect(rows).toHaveLength(1);
  // The export carries the raw characters; the ⟨U+202E⟩ marks belong to the page only.
  expect(rows[0]).toMatchObject({ name: 'Şule Işık', question: hostile });

  // Archive and reopen the other one.
  await page.getByRole('button', { name: 'Tümü' }).click();
  await list.getByRole('button', { name: /Mehmet Öztürk/ }).click();
  await page.getByRole('button', { name: 'Arşivle' }).click();
  // Exact, because the button "Arşivle" begins with the same word.
  await expect(detail.getByText('Arşiv', { exact: true })).toBeVisible();
  // Mehmet's was the last new question: archiving takes the count from 1 to 0, and reopening
  // brings it back to 1.
  await expect(page.getByTestId('new-count')).toHaveText('0');
  await page.getByRole('button', { name: 'Yeniden aç' }).click();
  await expect(detail.getByText('Yeni', { exact: true })).toBeVisible();
  await expect(page.getByTestId('new-count')).toHaveText('1');

  // The records say who did what, with no voter's data.
  await page.getByRole('link', { name: 'Kayıtlar' }).click();
  const audit = page.getByTestId('audit-table');
  const actions = audit.locator('tbody tr td:nth-child(3)');
  // `allTextContents` reads once without waiting, so the poll repeats it until the rows are there.
  // Newest first, the five are the steps above in reverse; the two exports are the JSON and the
  // CSV. Older records are cut off by the slice.
  await expect
    .poll(async () => (await actions.allTextContents()).slice(0, 5))
    .toEqual(['Yeniden açma', 'Arşivleme', 'Dışa aktarma', 'Dışa aktarma', 'Yanıtlama']);
  await expect(audit.locator('tbody tr').first()).toContainText('editor');
  // Exports and answers concern this voter, yet neither the name nor an address may get into the
  // records.
  await expect(audit).not.toContainText('Şule');
  await expect(audit).not.toContainText('example.com');
});

test('pages through more questions than fit on one page, newest first', async ({ page, site }) => {
  await site.addUser('editor');
  // Each sending is awaited, which fixes the order: 27 is the newest. At 25 to a page, 27
  // questions leave 2 for the second page, numbers 2 and 1.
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

test('several questions change state at once; the note stays editable once answered; the address opens an e-mail', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  for (const name of ['Ayşe', 'Burak', 'Cem']) {
    await site.sendQuestion({
      name,
      email: `${name.toLowerCase()}@example.com`,
      question: 'Soru?',
    });
  }
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  // The prefix "Seç: " leaves out the "Tümünü seç" box. Waiting for all three matters because
  // `all()` below takes what is there at that moment and does not wait.
  await expect(list.getByRole('checkbox', { name: /^Seç: / })).toHaveCount(3);

  const all = list.getByRole('checkbox', { name: 'Tümünü seç' });
  await all.check();
  for (const box of await list.getByRole('checkbox', { name: /^Seç: / }).all()) {
    await expect(box).toBeChecked();
  }
  await list.getByRole('checkbox', { name: 'Seç: Burak' }).uncheck();
  await expect(all).not.toBeChecked();
  // With two of three chosen the upper box is neither on nor off. `indeterminate` exists only as a
  // DOM property, never as an attribute, so it has to be read this way.
  await expect(all).toHaveJSProperty('indeterminate', true);
  // The group's name carries the number chosen, 3 − 1 = 2; with any other number nothing would be
  // found here and the click would fail.
  const chosen = list.getByRole('group', { name: '2 soru seçildi' });
  await chosen.getByRole('button', { name: 'Arşivle' }).click();
  await expect(
    list.getByRole('status').filter({ hasText: '2 sorunun durumu değişti.' }),
  ).toBeVisible();
  // Three new questions less the two archived.
  await expect(page.getByTestId('new-count')).toHaveText('1');
  // The choice is dropped after the change, so a following bulk action cannot hit the same
  // questions unnoticed.
  await expect(list.getByRole('checkbox', { checked: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Arşiv', exact: true }).click();
  await expect(list.getByRole('button', { name: /Ayşe|Cem/ })).toHaveCount(2);
  await expect(list.getByRole('button', { name: /Burak/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(list.getByRole('button', { name: /Burak/ })).toHaveCount(1);

  // The address opens a new e-mail to the voter.
  await list.getByRole('button', { name: /Burak/ }).click();
  const detail = page.getByRole('article');
  await expect(
    detail.getByRole('link', { name: 'burak@example.com adresine e-posta yaz' }),
  ).toHaveAttribute('href', 'mailto:burak@example.com');

  // Answered with a note, the note can still be changed, and nothing else changes with it.
  const note = detail.getByLabel('İç not (isteğe bağlı)');
  await note.fill('Arandı.');
  await detail.getByRole('button', { name: 'Yanıtlandı olarak işaretle' }).click();
  await expect(detail.getByText('Yanıtlandı', { exact: true })).toBeVisible();
  // Being answered must not lock the note. The text typed next differs from the stored "Arandı."
  // and is not saved yet.
  await expect(note).toBeEditable();
  await note.fill('Arandı; cuma yeniden aranacak.');
  // A colleague reopens the same question meanwhile: the page shows it, and what was typed
  // here stays.
  await site.addUser('ikinci', undefined, 'yanitlayici');
  // `newPage` on the browser, not on the context, gives the colleague separate cookies; in the
  // same context the second login would take the place of the first.
  const colleague = await page.context().browser()!.newPage();
  await logIn(colleague, site, 'ikinci');
  // The question is answered by now, so it is found under this filter.
  await colleague.getByRole('button', { name: 'Yanıtlandı', exact: true }).click();
  await colleague
    .getByRole('region', { name: 'Soru listesi' })
    .getByRole('button', { name: /Burak/ })
    .click();
  await colleague.getByRole('article').getByRole('button', { name: 'Yeniden aç' }).click();
  // Waits until the change has gone through before the page is closed.
  await expect(colleague.getByRole('article').getByText('Yeni', { exact: true })).toBeVisible();
  await colleague.close();
  // The first page has done nothing since: the state comes to it as an event. The draft must
  // survive that update and not fall back to the stored "Arandı.".
  await expect(detail.getByText('Yeni', { exact: true })).toBeVisible();
  await expect(note).toHaveValue('Arandı; cuma yeniden aranacak.');
  await detail.getByRole('button', { name: 'Notu kaydet' }).click();
  await expect(detail.getByRole('status').filter({ hasText: 'Not kaydedildi.' })).toBeVisible();
  // Closed and opened again, the field is filled anew, so it shows what was saved and not what was
  // left standing in it.
  await detail.getByRole('button', { name: 'Kapat' }).click();
  await page.getByRole('button', { name: 'Yeni', exact: true }).click();
  await list.getByRole('button', { name: /Burak/ }).click();
  await expect(detail.getByLabel('İç not (isteğe bağlı)')).toHaveValue(
    'Arandı; cuma yeniden aranacak.',
  );
  // Saving the note must not bring back "Yanıtlandı", the state this page had when the typing
  // began.
  await expect(detail.getByText('Yeni', { exact: true })).toBeVisible();
});

test.describe('the CSV in a spreadsheet set to Turkish', () => {
  // Runs while the tests are being collected and gives either a `command` to start or the reason
  // in `skipped`.
  const office = libreOffice();
  // Called in the group's body, this skips every test in the group and shows the reason in the
  // report.
  test.skip('skipped' in office, 'skipped' in office ? office.skipped : '');

  test('opens in LibreOffice into the right columns, with Turkish local times and no formula run', async ({
    page,
    site,
  }) => {
    // Triples the time limit, since a whole office program is started.
    test.slow();
    // Each row holds something a CSV reader can trip over: the separator inside a field, with a
    // formula after it; quotes, a line break and a comma; and fields that begin with =, + or @.
    const sent = [
      { name: 'Ali; Veli', email: 'ali@example.com', question: 'x;=1+1;' },
      { name: 'Şule "Işık"', email: 'sule@example.com', question: 'Satır 1\nSatır 2, ve ;' },
      { name: '=HYPERLINK("http://x.example","tıkla")', email: '+90 555', question: '@SUM(1;2)' },
    ];
    await site.addUser('editor');
    for (const question of sent) await site.sendQuestion(question);
    await logIn(page, site);
    const list = page.getByRole('region', { name: 'Soru listesi' });
    // Only this question is answered, so only its row has the note, the time of handling and the
    // user's name filled in.
    await list.getByRole('button', { name: /Ali; Veli/ }).click();
    await page.getByLabel('İç not (isteğe bağlı)').fill('Arandı; bilgi verildi.');
    await page.getByRole('button', { name: 'Yanıtlandı olarak işaretle' }).click();
    await expect(page.getByRole('article').getByText('Yanıtlandı', { exact: true })).toBeVisible();
    await page.getByRole('article').getByRole('button', { name: 'Kapat' }).click();

    // Taken after the answer, so that `handledAt` is set. It supplies the ids and times the sheet
    // is compared with.
    const [json] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Programlar için (JSON)', exact: true }).click(),
    ]);
    const stored = JSON.parse(readFileSync((await json.path())!, 'utf8')) as {
      id: number;
      receivedAt: string;
      handledAt: string | null;
    }[];
    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Excel için (CSV)', exact: true }).click(),
    ]);
    // A new folder for each run, and the suggested name, because the spreadsheet goes by the .csv
    // ending, which the browser's own temporary file lacks.
    const file = join(mkdtempSync(join(tmpdir(), 'sena-csv-')), csv.suggestedFilename());
    await csv.saveAs(file);
    // The cast holds because the group is skipped when there is no command.
    const rows = await openInCalc((office as { command: string }).command, file);

    // What Turkey's clock said, to the minute, as Calc keeps a date and time.
    const turkish = (iso: string) => {
      // Taking the parts by type makes the locale's order and separators irrelevant, and h23
      // writes midnight as 00, not 24. Turkey is three hours ahead of UTC: 22:15:40 UTC becomes
      // 01:15:00 on the next day, the seconds being set to zero.
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-CA', {
          timeZone: 'Europe/Istanbul',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(new Date(iso))
          .map((part) => [part.type, part.value]),
      );
      return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:00`;
    };
    // The type is compared too: a value that Calc had taken for a number, a date or a formula
    // would not be a string.
    const text = (value: string) => ({ type: 'string', value });
    expect(rows[0]).toEqual(
      [
        'No',
        'Alınma zamanı',
        'Durum',
        'Ad',
        'E-posta',
        'Soru',
        'Not',
        'İşlem zamanı',
        'İşleyen',
      ].map(text),
    );
    const byId = new Map(stored.map((q) => [q.id, q]));
    // Ids rise in the order of sending, so sorting names the three; the copy leaves `stored` as it
    // was.
    const [ali, sule, formula] = [...stored].sort((a, b) => a.id - b.id);
    // The sheet is newest first, the reverse of the sending. An apostrophe stands before =, + and
    // @ at the start of a field, and also after a semicolon inside one: "x;=1+1;" becomes
    // "x;'=1+1;", which stays text even where a program splits at that semicolon. "Ali; Veli"
    // remains one cell, and the line break stays within its cell. The two unanswered rows end
    // after six cells, as nothing follows the question.
    expect(rows.slice(1)).toEqual([
      [
        { type: 'float', value: String(formula!.id) },
        { type: 'date', value: turkish(formula!.receivedAt) },
        text('Yeni'),
        text(`'=HYPERLINK("http://x.example","tıkla")`),
        text("'+90 555"),
        text("'@SUM(1;2)"),
      ],
      [
        { type: 'float', value: String(sule!.id) },
        { type: 'date', value: turkish(sule!.receivedAt) },
        text('Yeni'),
        text('Şule "Işık"'),
        text('sule@example.com'),
        text('Satır 1\nSatır 2, ve ;'),
      ],
      [
        { type: 'float', value: String(ali!.id) },
        { type: 'date', value: turkish(ali!.receivedAt) },
        text('Yanıtlandı'),
        text('Ali; Veli'),
        text('ali@example.com'),
        text("x;'=1+1;"),
        text('Arandı; bilgi verildi.'),
        { type: 'date', value: turkish(byId.get(ali!.id)!.handledAt!) },
        text('editor'),
      ],
    ]);
  });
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
  // Looked up afresh at each check, so the same locator serves all the searches below.
  const rows = list.getByRole('button', { name: /Ayşe Kara|Can Ak|Eda Su/ });
  await expect(rows).toHaveCount(3);
  const search = page.getByRole('searchbox', { name: 'Ara' });
  // Every word must be found, each as the beginning of a word: "teşekkür" also finds
  // "Teşekkürler". Eda's question has only "kültür" and drops out. Can's was sent later than
  // Ayşe's and comes first.
  await search.fill('kültür teşekkür');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Can Ak');
  await search.fill('TESEKKUR KULTUR');
  await expect(rows).toHaveCount(2);
  // As a phrase the words must stand together in this order. Can's text has "merkezdeki kültür",
  // so only Ayşe's is left.
  await search.fill('"kültür merkezi"');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Ayşe Kara');
  // Both words are in Ayşe's text but the other way round, so nothing fits.
  await search.fill('"merkezi kültür"');
  await expect(page.getByText('Aramaya uyan soru yok.')).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test('a question that comes during a search leaves the list as it is and offers to reload it', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await site.sendQuestion({ name: 'Ayşe Kara', email: 'ayse@example.com', question: 'Park?' });
  await site.sendQuestion({ name: 'Can Ak', email: 'can@example.com', question: 'Otobüs?' });
  await logIn(page, site);
  const list = page.getByRole('region', { name: 'Soru listesi' });
  await page.getByRole('searchbox', { name: 'Ara' }).fill('park');
  // Waits until the search has taken effect; otherwise the next question could arrive while the
  // full list is still showing.
  await expect(list.getByRole('button', { name: /Can Ak/ })).toHaveCount(0);
  await expect(list.getByRole('button', { name: /Ayşe Kara/ })).toHaveCount(1);

  // The event cannot say whether the new one matches: the list stays, the count moves.
  await site.sendQuestion({ name: 'Eda Su', email: 'eda@example.com', question: 'Park yolu?' });
  // The count covers all new questions, whatever the search. Once it shows 3 the event has
  // arrived, which gives the absence of Eda's question below its meaning.
  await expect(page.getByTestId('new-count')).toHaveText('3');
  const notice = page.getByRole('status').filter({ hasText: 'Yeni sorular ya da değişiklikler' });
  await expect(notice).toBeVisible();
  await expect(list.getByRole('button', { name: /Eda Su/ })).toHaveCount(0);

  // The reload keeps the search: "Park yolu?" fits it and joins Ayşe's, and the notice goes.
  await notice.getByRole('button', { name: 'Listeyi yenile' }).click();
  await expect(list.getByRole('button', { name: /Eda Su/ })).toHaveCount(1);
  await expect(list.getByRole('button', { name: /Ayşe Kara/ })).toHaveCount(1);
  await expect(notice).toHaveCount(0);
});
