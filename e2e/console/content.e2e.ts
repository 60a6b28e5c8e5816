/*
 * Drives the console's content editor in a real browser: staff log in, replace a section's HTML,
 * look at the preview and the removal report, and publish. What was published is read back through
 * `site.appdata()` and cut into sections by `sectionsOf`, so the tests judge the stored text as
 * well as the messages on screen. Each test adds its own users to `site` and logs in before
 * opening the editor. `setEditor` and `pasteInto` replace a whole section, and `publishButton`
 * sends it. A status message is awaited before the stored text is read, because publishing
 * finishes after the click returns.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { Projeler } from '../../src/campaign/projects.ts';
import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import { openContent, watchCspViolations } from './content-steps.ts';
import { expect, logIn, sectionsOf, test } from './fixture.ts';

/**
 * Goes through the "İçerik" link, so a test can call it again to come back from another page of
 * the console.
 */
const openSource = (page: Page) => openContent(page, 'HTML');

/** Replaces the whole text of the editor named `name`, as typing or pasting would. */
async function setEditor(page: Page, name: string, text: string) {
  // The click gives the editor focus, without which the key presses would go elsewhere.
  // `insertText` delivers the text as one input without key events, so nothing that reacts to
  // single keys can alter it on the way.
  const editor = page.getByRole('textbox', { name, exact: true });
  await editor.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(text);
}

/**
 * `exact` matters: a loose name match ignores case and accepts substrings, so it would also find
 * "Evet, yayınla" in the restore dialog.
 */
const publishButton = (page: Page) => page.getByRole('button', { name: 'Yayınla', exact: true });

test('every section is edited under its role, with the role as the editor’s name', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await logIn(page, site);
  await openSource(page);
  // The order is that of the stored sections, since the loop uses the position here as the index
  // into `served`: 0 is the CV, 1 to 14 are the projects, 15 is the question intro and 16 the data
  // notice, 17 in all.
  const roles = [
    'Özgeçmiş',
    ...Projeler,
    'Soru sayfası giriş metni',
    'Kişisel veri aydınlatma metni',
  ];
  const list = page.getByRole('navigation', { name: 'İçerik bölümleri' });
  await expect(list.getByRole('button')).toHaveCount(17);
  const served = sectionsOf(await site.appdata());
  for (const [index, role] of roles.entries()) {
    await list.getByRole('button', { name: role }).click();
    const editor = page.getByRole('textbox', { name: role, exact: true });
    await expect(editor).toBeVisible();
    await expect(page.locator('#section-title')).toHaveText(role);
    // The editor holds the served section.
    const firstLine = (served[index] ?? '').split('\n')[0]!;
    // An absent section, or one that begins with a line break, gives an empty string, which any
    // editor would contain. There is nothing to compare then.
    if (firstLine) await expect(editor).toContainText(firstLine);
  }
});

test('the CV: sanitised preview, removal warning, publish, the voter app shows it, restore brings back the old one', async ({
  page,
  site,
}) => {
  // Two sessions, or a build of the voter app: slower than most.
  test.slow();
  await site.addUser('editor');
  // The whole stored text is kept, not just the CV, because the end of the test expects restoring
  // to bring back exactly this string.
  const original = await site.appdata();
  await logIn(page, site);
  await openSource(page);

  // Carries three things to be removed: a click handler, a script element and a `javascript:`
  // address. The script would set `window.hacked`, which is read later in both the console and the
  // voter app to show that it did not run.
  const cv =
    '<h2>Yeni özgeçmiş</h2>\n<p id="x" onclick="alert(1)">Denizcilik mühendisi.</p>\n' +
    '<script>window.hacked = 1</script>\n<a href="javascript:alert(2)">bağlantı</a>';
  await setEditor(page, 'Özgeçmiş', cv);

  const preview = page.getByTestId('preview');
  await expect(preview.getByRole('heading', { name: 'Yeni özgeçmiş' })).toBeVisible();
  await expect(preview.locator('script')).toHaveCount(0);
  await expect(preview.locator('[onclick]')).toHaveCount(0);
  await expect(preview.locator('a')).not.toHaveAttribute('href', /javascript/);
  // The CV keeps the app's default heading size, not the project detail's 30 px.
  await expect(preview.locator('h2')).toHaveCSS('font-size', '24px');

  // The same findings appear in two places: the report for the open section, and the publish
  // summary, where the section's name stands in front of them.
  const removals = page.getByTestId('removals');
  await expect(removals).toContainText('çalışan kod (<script>)');
  await expect(removals).toContainText('tıklama kodu (<p> içinde)');
  await expect(removals).toContainText('güvensiz bağlantı adresi (<a> içinde)');
  await expect(page.getByTestId('publish-summary')).toContainText(
    'Özgeçmiş: çalışan kod (<script>)',
  );

  await publishButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
  const published = sectionsOf(await site.appdata());
  // The stored text is what was typed, script included. Removal happens when the HTML is
  // displayed, so the preview and the voter app each have to do it, and this comparison would
  // break if publishing began to rewrite the text.
  expect(published[0]).toBe(cv);
  // Only the CV changed.
  expect(published.slice(1)).toEqual(sectionsOf(original).slice(1));
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

  // A voter who starts the app now reads the new CV, sanitised.
  const voter = await page.context().newPage();
  await voter.goto(await site.voterApp());
  // The home snapshot may still be on screen beside the live home: a tap on either counts once.
  await voter.getByRole('button', { name: 'Özgeçmişim' }).first().click();
  await expect(voter.getByRole('heading', { name: 'Yeni özgeçmiş' })).toBeVisible();
  await expect(voter.getByText('Denizcilik mühendisi.')).toBeVisible();
  expect(await voter.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  // The preview drew the text as the app does.
  const look = (element: Locator) =>
    element.evaluate((node) => {
      // Computed values are compared, so it does not matter which style rules produce them in the
      // console and in the voter app. A difference in any of the five makes the arrays unequal.
      const style = getComputedStyle(node);
      return [style.fontFamily, style.fontSize, style.fontWeight, style.lineHeight, style.color];
    });
  const voterHeading = voter.getByRole('heading', { name: 'Yeni özgeçmiş' });
  const voterText = voter.getByText('Denizcilik mühendisi.');
  // The edit is already published, so leaving raises no question about unsaved changes. `preview`
  // is a locator and is looked up afresh on each use, so it also finds the preview drawn after
  // coming back.
  await page.getByRole('link', { name: 'Sorular' }).click();
  await openSource(page);
  expect(await look(preview.locator('h2'))).toEqual(await look(voterHeading));
  expect(await look(preview.locator('p'))).toEqual(await look(voterText));
  await voter.close();

  // The versions list who published and when; the first one is the file as it was.
  const versions = page.getByRole('region', { name: 'Sürümler' });
  await expect(versions.getByRole('listitem')).not.toHaveCount(0);
  // The list runs from newest to oldest, so the first entry is the publication just made.
  await expect(versions.getByRole('listitem').first()).toContainText('editor');
  await expect(versions.getByRole('listitem').first()).toContainText('yayında');

  // The file as it was before the first publication is kept as a version too.
  await expect(versions.getByRole('listitem')).toHaveCount(2);
  // This locator stands for a position, not for a version. With two entries, position 1 is version
  // 1; once the restore has added a third entry on top, the same locator points at version 2. Use
  // it only before the restore is confirmed.
  const older = versions.getByRole('listitem').nth(1);
  await older.getByRole('button', { name: /Karşılaştır/ }).click();
  const diff = page.getByRole('region', { name: /farklar/ });
  await expect(diff.getByRole('heading', { name: 'Özgeçmiş' })).toBeVisible();
  // The heading is a diff line of its own because `cv` has a line break right after it. The "+ "
  // is part of the displayed text.
  await expect(diff.locator('.diff-lines ins').first()).toHaveText('+ <h2>Yeni özgeçmiş</h2>');
  // Only the CV differs.
  await expect(diff.getByRole('heading', { level: 4 })).toHaveCount(1);

  // Restoring asks first, and takes a note that the versions show.
  await older.getByRole('button', { name: /Geri yükle/ }).click();
  const ask = page.getByRole('dialog', { name: 'Sürüm 1' });
  await expect(ask).toContainText(
    'Bu sürüm yayınlansın mı? Şu anki içerik yeni bir sürüm olarak saklanır.',
  );
  // Cancelling first shows that opening the dialog publishes nothing: the stored CV is still the
  // new one. The second opening then goes through with the restore.
  await ask.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(ask).toBeHidden();
  expect(sectionsOf(await site.appdata())[0]).toBe(cv);
  await older.getByRole('button', { name: /Geri yükle/ }).click();
  await ask.getByLabel('Not (isteğe bağlı)').fill('Eski özgeçmişe dönüldü');
  await ask.getByRole('button', { name: 'Evet, yayınla' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'geri yüklendi' })).toBeVisible();
  await expect(versions.getByRole('listitem').first()).toContainText('Eski özgeçmişe dönüldü');
  // Compares the complete text, separators and untouched sections included, so a restore that
  // changed even a line ending elsewhere would fail.
  expect(await site.appdata()).toBe(original);
  await expect(page.getByRole('textbox', { name: 'Özgeçmiş', exact: true })).toContainText(
    'Sena Nur Yelkovan',
  );
  // A restore is itself a publication: it adds an entry to the two already there and drops none.
  await expect(versions.getByRole('listitem')).toHaveCount(3);
});

test.describe('at a desktop width', () => {
  // Touch and mobile emulation are switched off along with the wider viewport, so the page is laid
  // out as in a desktop browser, with room for the full 412 px frame.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a project section previews at 412 px with the detail screen’s 30 px headings and 24 px paragraphs the detail screen’s 30 px headings and 24 px paragraphs', async ({
    page,
    site,
  }) => {
    await site.addUser('editor');
    await logIn(page, site);
    await openSource(page);
    // Project titles start at 0 while section 0 is the CV, so this title belongs to section 3. A
    // project is needed here because the CV's headings are previewed at 24 px.
    const title = Projeler[2]!;
    await page
      .getByRole('navigation', { name: 'İçerik bölümleri' })
      .getByRole('button', { name: title })
      .click();
    await setEditor(page, title, '<h2>Trafik</h2><p>Metin</p>');
    const preview = page.getByTestId('preview');
    await expect(preview.locator('h2')).toHaveCSS('font-size', '30px');
    await expect(preview.locator('h2')).toHaveCSS('font-weight', '700');
    await expect(preview.locator('p')).toHaveCSS('font-size', '24px');
    await expect(preview.locator('.phone-frame')).toHaveCSS('width', '412px');
  });
});

test('a caret is refused before anything is sent', async ({ page, site }) => {
  await site.addUser('editor');
  const original = await site.appdata();
  await logIn(page, site);
  await openSource(page);
  // "^" separates the sections in the stored text. Were this one accepted, it would split into
  // "<p>2" and "3 = 8</p>", and each later section would move one place on, so the first project
  // would show the rest of the CV.
  await setEditor(page, 'Özgeçmiş', '<p>2^3 = 8</p>');
  await expect(page.getByTestId('section-problem')).toContainText('"^" karakteri');

  // Collecting starts after the log-in, so requests made by logging in are not counted.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request.url());
  });
  await publishButton(page).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Yayınlanmadı');
  await expect(alert).toContainText('Özgeçmiş: "^" karakteri');
  expect(posts).toEqual([]);
  expect(await site.appdata()).toBe(original);

  // The server refuses it as well, should a request get through.
  const { csrfToken } = await (await page.request.get(site.origin + '/yonetim/api/session')).json();
  const sections = sectionsOf(original);
  sections[0] = '<p>2^3</p>';
  // `page.request` shares the browser's cookies, so this call has the logged-in session, and it
  // sends the session's token and origin as well. That leaves the "^" in the first section as the
  // reason for the 422.
  const direct = await page.request.post(site.origin + '/yonetim/api/content', {
    headers: { 'x-csrf-token': csrfToken, origin: site.origin },
    data: { baseVersion: null, sections },
  });
  expect(direct.status()).toBe(422);
  expect(await site.appdata()).toBe(original);
});

test('of two staff publishing from the same version, the second is refused and told to reload', async ({
  browser,
  site,
}) => {
  // Two sessions, or a build of the voter app: slower than most.
  test.slow();
  await site.addUser('ayse');
  await site.addUser('burak');
  // Separate contexts keep separate cookies. Two pages of one context would share a session, and
  // the second log-in would replace the first.
  const first = await (await browser.newContext()).newPage();
  const second = await (await browser.newContext()).newPage();
  await logIn(first, site, 'ayse');
  await logIn(second, site, 'burak');
  // Both editors are opened before either one publishes, so both start from the same version.
  // Opening the second after the first publication would remove the conflict.
  await openSource(first);
  await openSource(second);

  await setEditor(first, 'Özgeçmiş', '<p>Ayşe’nin metni</p>');
  await setEditor(second, 'Özgeçmiş', '<p>Burak’ın metni</p>');
  await publishButton(first).click();
  await expect(first.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();

  await publishButton(second).click();
  const refused = second.getByRole('alert');
  await expect(refused).toContainText(
    'İçerik siz düzenlerken başka biri tarafından yayınlandı. Sayfayı yenileyip değişikliklerinizi yeniden uygulayın.',
  );
  expect(sectionsOf(await site.appdata())[0]).toBe('<p>Ayşe’nin metni</p>');

  // Reloading replaces the second person's text with the published one, which is why the edit is
  // entered again below. It is then based on the current version and goes through.
  await refused.getByRole('button', { name: 'Sayfayı yenile' }).click();
  await expect(second.getByRole('textbox', { name: 'Özgeçmiş', exact: true })).toHaveText(
    '<p>Ayşe’nin metni</p>',
  );
  await setEditor(second, 'Özgeçmiş', '<p>Burak’ın metni</p>');
  await publishButton(second).click();
  await expect(second.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
  expect(sectionsOf(await site.appdata())[0]).toBe('<p>Burak’ın metni</p>');
  // These contexts were created by hand from `browser`, so the test closes them itself.
  await first.context().close();
  await second.context().close();
});

test('the removal report names what the app’s sanitiser drops, and nothing it keeps', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await logIn(page, site);
  await openSource(page);
  // Pairs of HTML and the report expected for it, in order of appearance. An empty list means that
  // everything is kept. In the `position: fixed; color: blue` case only `position` is named, since
  // the colour is allowed.
  const cases: [string, string[]][] = [
    [
      '<p style="color: red" title="t"><a href="#x">iç</a> <a href="https://a.example">dış</a></p>',
      [],
    ],
    ['<script>alert(1)</script><p>önde betik</p>', ['çalışan kod (<script>)']],
    [
      '<style>p{}</style><meta http-equiv="refresh" content="0"><p>x</p>',
      ['biçim bloğu (<style>)', 'sayfa bilgisi (<meta>)'],
    ],
    [
      '<form action="/x"><input name="a"><button>Gönder</button></form>',
      ['form (<form>)', 'form alanı (<input>)', 'form alanı (<button>)'],
    ],
    [
      '<iframe src="https://a.example"></iframe><object data="x"></object>',
      ['gömülü sayfa (<iframe>)', 'gömülü içerik (<object>)'],
    ],
    ['<img src="x.png" onerror="alert(1)">', ['yükleme hatası kodu (<img> içinde)']],
    ['<a href="javascript:alert(1)">a</a>', ['güvensiz bağlantı adresi (<a> içinde)']],
    [
      '<div style="position: fixed; color: blue">x</div>',
      ['izin verilmeyen biçim: position (<div> içinde)'],
    ],
    ['<svg><circle r="1"/></svg>', ['çizim (<svg>)']],
  ];
  for (const [html, expected] of cases) {
    await setEditor(page, 'Özgeçmiş', html);
    const removals = page.getByTestId('removals');
    if (expected.length === 0) {
      await expect(page.getByTestId('preview').locator('p')).toBeVisible();
      // With nothing to remove, the report is absent altogether rather than empty. The `html`
      // argument labels a failure with the case that caused it.
      await expect(removals, html).toHaveCount(0);
    } else {
      // An array makes the match strict: same number of entries, same order, full text. A report
      // that also named something the sanitiser keeps would therefore fail.
      await expect(removals.getByRole('listitem'), html).toHaveText(expected);
    }
  }
});

test('leaving with unpublished changes asks first', async ({ page, site }) => {
  await site.addUser('editor');
  await logIn(page, site);
  await openSource(page);
  // Nothing changed: no question.
  await page.getByRole('link', { name: 'İlgi' }).click();
  await expect(page.getByRole('heading', { name: 'İlgi', level: 1 })).toBeVisible();
  await openSource(page);

  await setEditor(page, 'Özgeçmiş', '<p>Yarım kalan</p>');
  const asked: string[] = [];
  // The listener has to be in place before the click, since an open dialog blocks the page until
  // it is answered. `once` leaves the next dialog to the accepting listener registered further
  // down.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('link', { name: 'Sorular' }).click();
  // Polls because the dialog's message reaches the test as an event. Comparing the whole array
  // also shows that the question was asked just once.
  await expect
    .poll(() => asked)
    .toEqual(['Yayınlanmamış değişiklikleriniz kaybolacak. Sayfadan çıkılsın mı?']);
  await expect(page.getByRole('textbox', { name: 'Özgeçmiş', exact: true })).toHaveText(
    '<p>Yarım kalan</p>',
  );

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('link', { name: 'Sorular' }).click();
  await expect(page.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
});

test('a section at the size bound publishes; one byte more is refused before sending', async ({
  page,
  site,
}) => {
  test.slow();
  await site.addUser('editor');
  await logIn(page, site);
  await openSource(page);
  // Lines of "ş", two bytes of UTF-8 each: the bound is counted in bytes, not characters.
  const line = '<p>' + 'ş'.repeat(96) + '</p>\n';
  // One line is 200 bytes but 104 characters: 3 for the opening tag, 96 letters of two bytes each,
  // 4 for the closing tag and 1 for the line break. Rounding down leaves a gap of 0 to 199 bytes.
  const lines = Math.floor(MAX_FRAGMENT_BYTES / Buffer.byteLength(line));
  let atBound = line.repeat(lines);
  // Fills the gap with a one-byte letter, so any remainder can be met exactly. With a bound of
  // 1050, for example, five lines give 1000 bytes and 50 letters follow.
  atBound += 'a'.repeat(MAX_FRAGMENT_BYTES - Buffer.byteLength(atBound));
  expect(Buffer.byteLength(atBound)).toBe(MAX_FRAGMENT_BYTES);

  await pasteInto(page, 'Özgeçmiş', atBound + 'ş');
  await expect(page.getByTestId('section-problem')).toContainText('Çok büyük');
  await publishButton(page).click();
  await expect(page.getByRole('alert')).toContainText('Yayınlanmadı');

  await pasteInto(page, 'Özgeçmiş', atBound);
  await expect(page.getByTestId('section-problem')).toHaveCount(0);
  await publishButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
  expect(sectionsOf(await site.appdata())[0]).toBe(atBound);
});

/** Replaces the editor's text by pasting, as staff would bring in a long text. */
async function pasteInto(page: Page, name: string, text: string) {
  const editor = page.getByRole('textbox', { name, exact: true });
  await editor.click();
  await page.keyboard.press('ControlOrMeta+a');
  // The callback runs inside the page, where `DataTransfer` and `ClipboardEvent` exist, so the
  // text is handed over as an argument. A browser inserts nothing by itself for a scripted paste
  // event; the editor's own paste handling does, replacing the selection made just before.
  await editor.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  }, text);
}

test('sections past the seventeenth, which the app does not read, are published as they were', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  const file = join(site.campaignDir, 'appdata.txt');
  const sections = sectionsOf(readFileSync(file, 'utf8'));
  // Written before the log-in, so the page loads the longer file. The two additions bring 17
  // sections to 19; the last is empty, which leaves the file ending in "^" and checks that an
  // empty section is kept too.
  writeFileSync(file, [...sections, '<p>eski ek</p>\n', ''].join('^'));
  await logIn(page, site);
  await openSource(page);
  await expect(
    page.getByText('Uygulamanın okumadığı 2 ek bölüm olduğu gibi korunur.'),
  ).toBeVisible();
  await page
    .getByRole('navigation', { name: 'İçerik bölümleri' })
    .getByRole('button', { name: 'Soru sayfası giriş metni' })
    .click();
  await setEditor(page, 'Soru sayfası giriş metni', '<p>Sorularınızı bekliyorum.</p>');
  await publishButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
  const published = sectionsOf(await site.appdata());
  expect(published).toHaveLength(19);
  // From index 15 on: the edited intro, the untouched data notice, then both extra sections, with
  // the line break and the empty text preserved.
  expect(published.slice(15)).toEqual([
    '<p>Sorularınızı bekliyorum.</p>',
    sections[16],
    '<p>eski ek</p>\n',
    '',
  ]);
  expect(published.slice(0, 15)).toEqual(sections.slice(0, 15));
});

test('typing hostile HTML in the editor logs no CSP error and fetches nothing the app would not', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  // Both watchers are attached before the log-in, so they also cover the loading of the console
  // itself.
  const csp = watchCspViolations(page);
  // Needed beside the policy check: `resim.png` would resolve to the console's own origin, which
  // the policy allows, so a fetch of it would show up here and not as a violation.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await logIn(page, site);
  await openSource(page);

  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  // Typed key by key, so that every half-written tag is previewed on the way.
  await page.keyboard.type(
    '<p onmouseover="alert(1)" onclick="alert(2)">Merhaba</p>' +
      '<img src="resim.png" onerror="alert(3)"><img src="http://kampanya.invalid/x.png">' +
      '<svg onload="alert(4)"></svg><a href="javascript:alert(5)">bağlantı</a>',
  );
  const preview = page.getByTestId('preview');
  await expect(preview.getByText('bağlantı')).toBeVisible();
  await expect(page.getByTestId('removals')).toContainText('tıklama kodu (<p> içinde)');
  await expect(page.getByTestId('removals')).toContainText('yükleme hatası kodu (<img> içinde)');
  await expect(preview).toContainText('https:// ile başlamayan görseller önizlemede gösterilmez');
  // Moves the pointer over the paragraph so that an `onmouseover` left in the preview would fire.
  await preview.getByText('Merhaba').hover();

  // Has to come after the typing and the hover: it waits for a violation of its own, and those
  // caused earlier have arrived by then.
  await csp.expectNone();
  expect(fetched.filter((url) => /resim\.png|kampanya\.invalid/.test(url))).toEqual([]);
});
