/*
 * These browser tests drive the console's rich-text editor and judge it mainly by what the server
 * then serves, so that the checks concern published bytes and not only the editor's screen. A test
 * makes its account first, because logging in needs it, then opens the editor, edits, publishes
 * and reads the content file back through the site fixture. Section 0 of that file is the one
 * edited in the "Özgeçmiş" textbox. Two tests go on to open the voter app, built against the same
 * server, to see the published section there. The CSP test publishes nothing and watches the
 * browser instead.
 */
import type { Locator, Page } from '@playwright/test';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { openContent, watchCspViolations } from './content-steps.ts';
import { expect, logIn, sectionsOf, test } from './fixture.ts';

/**
 * Cuts after the first occurrence, so the marker stays at the end of the first part:
 * "<h1>A</h1>\n<p>" cut at "</h1>\n" gives "<h1>A</h1>\n" and "<p>". The marker must be in the
 * text, since the -1 of a failed search would still produce a cut, near the start.
 */
function splitAfter(text: string, marker: string): [string, string] {
  const at = text.indexOf(marker) + marker.length;
  return [text.slice(0, at), text.slice(at)];
}

const openRichText = (page: Page) => openContent(page, 'Metin düzenleyici');

/**
 * Returns only once the page reports success; a content file read before that could still be the
 * old version. The exact name keeps other buttons whose names merely contain the word from
 * matching.
 */
const publish = async (page: Page) => {
  await page.getByRole('button', { name: 'Yayınla', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
};

test('every section of the sample file opens in the rich-text editor and, untouched, publishes byte for byte', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  // Read before anything is opened, as the baseline for the byte comparison at the end.
  const original = await site.appdata();
  await logIn(page, site);
  await openRichText(page);
  const list = page.getByRole('navigation', { name: 'İçerik bölümleri' });
  for (const button of await list.getByRole('button').all()) {
    await button.click();
    await expect(page.locator('.rich-text')).toBeVisible();
  }
  // Kept blocks are how the editor shows HTML it has no form for, and "değişti" marks an edited
  // section. None of either means that opening the sections neither set markup aside nor counted
  // as an edit.
  await expect(page.locator('.kept-markup')).toHaveCount(0);
  await expect(list.getByText('değişti')).toHaveCount(0);
  // The server refuses nothing unchanged; publishing the same text is still a version.
  await publish(page);
  expect(await site.appdata()).toBe(original);
});

test('typed heading, list and link publish as typed, and a "#id" link from the table of contents jumps in the app', async ({
  page,
  site,
}) => {
  // Triples the time limit, because this test also builds the voter app.
  test.slow();
  await site.addUser('editor');
  const original = sectionsOf(await site.appdata());
  await logIn(page, site);
  await openRichText(page);
  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  // The click puts the caret in the heading, End moves it behind the last word, and Enter opens a
  // new block right after the h1. That is why the expected text below is spliced in after
  // "</h1>\n".
  await editor.getByRole('heading', { name: 'Sena Nur Yelkovan', level: 1 }).click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  const toolbar = page.getByRole('toolbar', { name: 'Biçimlendirme' });
  // The toolbar gives the focus back to the text; keys typed before that would go to the button.
  await toolbar.getByRole('button', { name: 'Başlık 2' }).click();
  await expect(editor).toBeFocused();
  await page.keyboard.type('Duyurular');
  await page.keyboard.press('Enter');
  await toolbar.getByRole('button', { name: 'Madde işaretli liste' }).click();
  await expect(editor).toBeFocused();
  await page.keyboard.type('Birinci');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Ödüllere git');
  // Selects back to the start of the current line, so the link covers "Ödüllere git" and leaves
  // the first list item alone.
  await page.keyboard.press('Shift+Home');
  await toolbar.getByRole('button', { name: 'Bağlantı' }).click();
  const dialog = page.getByRole('dialog', { name: 'Bağlantı' });
  const headings = dialog.getByRole('group', { name: 'Bu bölümdeki başlıklar' });
  await headings.getByRole('button', { name: /Ödüller ve Yayınlar/ }).click();
  // Choosing a heading fills in "#" and the heading's id, not its words.
  await expect(dialog.getByRole('textbox')).toHaveValue('#oduller');
  await dialog.getByRole('button', { name: 'Uygula' }).click();
  await expect(dialog).toBeHidden();

  // Waits for the edit to reach the preview before publishing.
  await expect(
    page.getByTestId('preview').getByRole('heading', { name: 'Duyurular' }),
  ).toBeVisible();
  await publish(page);
  const cv = sectionsOf(await site.appdata())[0]!;
  // The new blocks as the editor writes them; every other block is its old source.
  const [head, rest] = splitAfter(original[0]!, '</h1>\n');
  // Compares the whole section, so a change to any old block fails as well as a wrong new one.
  expect(cv).toBe(
    head +
      '<h2>Duyurular</h2>\n<ul><li>Birinci</li><li><a href="#oduller">Ödüllere git</a></li></ul>\n' +
      rest,
  );
  expect(cv).not.toMatch(/ (target|rel|class)=/);

  const voter = await page.context().newPage();
  await voter.goto(await site.voterApp());
  await voter.getByRole('button', { name: 'Özgeçmişim' }).first().click();
  // Ionic's navigation keeps earlier pages in the document and hides them by class; without this
  // selector a heading of a covered page could match too.
  const screen = voter.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await expect(screen.getByRole('heading', { name: 'Duyurular' })).toBeVisible();
  await expect(screen.getByRole('listitem').filter({ hasText: 'Birinci' })).toBeVisible();
  const target = screen.getByRole('heading', { name: 'Ödüller ve Yayınlar' });
  // The heading has to start off screen, or its being visible after the click would prove no jump.
  await expect(target).not.toBeInViewport();
  await screen.getByRole('link', { name: 'Ödüllere git' }).click();
  await expect(target).toBeInViewport();
  await voter.close();
});

test('an unknown element is kept as a marked block and survives an edit elsewhere in the section', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await logIn(page, site);
  await openRichText(page);
  await page.getByRole('button', { name: 'HTML', exact: true }).click();
  // The source view and the rich-text view give their textbox the same name, so this locator finds
  // whichever is showing. The view has to be switched before the locator is used.
  const source = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await source.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  const kept = '<details><summary>Daha fazla</summary><p style="color: red">Gizli</p></details>\n';
  // insertText sends the text as one input without key presses, so no typing aid of the source
  // editor can add to or alter the markup.
  await page.keyboard.insertText(`<p>Birinci</p>\n${kept}<p>Son</p>`);
  await page.getByRole('button', { name: 'Metin düzenleyici', exact: true }).click();
  const marked = page.locator('.kept-markup');
  await expect(marked).toHaveCount(1);
  // The tags are matched as text: the block displays its source and does not render it.
  await expect(marked).toContainText('<summary>Daha fazla</summary>');
  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.getByText('Son').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' söz');
  await publish(page);
  // The inserted source had no newline at its end; the edited last paragraph is written anew with
  // one. The details element comes back exactly as given, its style attribute included.
  expect(sectionsOf(await site.appdata())[0]).toBe(`<p>Birinci</p>\n${kept}<p>Son söz</p>\n`);
});

test('an uploaded photo goes in with its alt text, without its EXIF, and bad files are refused with nothing stored', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  await logIn(page, site);
  await openRichText(page);
  // Twice the 1200 pixels of width expected later, so that the scaling down shows, and with EXIF
  // to be removed.
  const photo = await sharp({
    create: { width: 2400, height: 1600, channels: 3, background: '#2196f3' },
  })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefon', Artist: 'Sena' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();
  // Makes sure that the metadata was there to begin with; otherwise its absence at the end would
  // prove nothing.
  expect((await sharp(photo).metadata()).exif).toBeDefined();

  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.click();
  await page.keyboard.press('ControlOrMeta+Home');
  // Returns the dialog without waiting for an outcome, because the callers expect different ones:
  // an alert in the dialog for a refused file, an image in the text for a good one.
  const upload = async (name: string, mimeType: string, buffer: Buffer) => {
    await page.getByRole('toolbar').getByRole('button', { name: 'Görsel ekle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Görsel ekle' });
    await dialog.getByLabel(/Fotoğraf/).setInputFiles({ name, mimeType, buffer });
    await dialog.getByRole('textbox', { name: 'Görselin açıklaması' }).fill('Adayın fotoğrafı');
    await dialog.getByRole('button', { name: 'Yükle ve ekle' }).click();
    return dialog;
  };

  // A tiny PNG that says it is 40000 × 40000 pixels.
  const bomb = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // Width and height are the first two fields of the PNG header, at bytes 16 and 20. The checksum
  // at byte 29 covers bytes 12 to 28, the chunk's type and data, and is computed again after both
  // writes; with a stale one the file could be refused as damaged and not for its 1600 megapixels.
  bomb.writeUInt32BE(40_000, 16);
  bomb.writeUInt32BE(40_000, 20);
  bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
  // File name, declared type, content and expected message. The first has a photo's name and type
  // but holds plain text, so it is refused only if the content is looked at.
  const refusals: [string, string, Buffer, RegExp][] = [
    ['metin.jpg', 'image/jpeg', Buffer.from('bu bir fotoğraf değil'), /fotoğraf değil/],
    [
      'cizim.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      /SVG/,
    ],
    ['bomba.png', 'image/png', bomb, /megapiksel/],
  ];
  for (const [name, type, bytes, message] of refusals) {
    const dialog = await upload(name, type, bytes);
    await expect(dialog.getByRole('alert')).toHaveText(message);
    // A refusal leaves the dialog open; it is closed here so that the next round can open it
    // afresh from the toolbar.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  }
  await expect(page.locator('.rich-text img')).toHaveCount(0);

  await upload('foto.jpg', 'image/jpeg', photo);
  const image = page.locator('.rich-text img');
  await expect(image).toHaveAttribute('alt', 'Adayın fotoğrafı');
  const src = (await image.getAttribute('src'))!;
  expect(src).toMatch(/\/sena\/medya\/[0-9a-f]{32}\.webp$/);
  await publish(page);
  expect(sectionsOf(await site.appdata())[0]).toContain(
    `<img src="${src}" alt="Adayın fotoğrafı">`,
  );

  // naturalWidth is the width of the decoded picture, whatever size the layout gives it, and 0
  // until it has loaded, hence the polling. 1200 shows both that it loaded and that it was scaled
  // down from 2400.
  const loaded = (image: Locator) =>
    expect.poll(() => image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(1200);
  await loaded(page.getByTestId('preview').getByRole('img', { name: 'Adayın fotoğrafı' }));

  // The app shows it, fetched from the campaign server.
  test.slow();
  const voter = await page.context().newPage();
  await voter.goto(await site.voterApp());
  await voter.getByRole('button', { name: 'Özgeçmişim' }).first().click();
  const screen = voter.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  await loaded(screen.getByRole('img', { name: 'Adayın fotoğrafı' }));
  await voter.close();

  // The same picture is also served as JPEG under the same name. Node's fetch has no page to
  // resolve against, so src has to be a full address.
  for (const address of [src, src.replace(/\.webp$/, '.jpg')]) {
    const response = await fetch(address);
    expect(response.status).toBe(200);
    // A year in seconds (365 × 86,400). Browsers may keep the picture that long without asking
    // again, so the bytes behind an address must not change.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const served = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(served.width).toBe(1200);
    expect(served.exif).toBeUndefined();
  }
});

test('the rich-text editor logs no CSP error while typing, nor when it opens hostile HTML as marked blocks', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  // Set up before the first page is opened, so that the watch covers log-in and the editor's start
  // as well.
  const csp = watchCspViolations(page);
  await logIn(page, site);
  await openRichText(page);
  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.getByRole('heading', { name: 'Sena Nur Yelkovan', level: 1 }).click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Yeni paragraf, ');
  // With nothing selected this switches bold on for what is typed next.
  await page.keyboard.press('ControlOrMeta+b');
  await page.keyboard.type('kalın');
  await page.getByRole('toolbar').getByRole('button', { name: 'Tablo ekle' }).click();
  await expect(editor).toBeFocused();
  await page.keyboard.type('hücre');
  await page.keyboard.press('ControlOrMeta+z');
  // The undo must leave the earlier typing in place, and the preview must have followed.
  await expect(page.getByTestId('preview').getByText('Yeni paragraf,')).toBeVisible();

  await page.getByRole('button', { name: 'HTML', exact: true }).click();
  const source = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await source.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(
    '<p onclick="alert(1)">Merhaba</p>\n<img src="resim.png" onerror="alert(2)">\n<svg onload="alert(3)"></svg>\n',
  );
  await page.getByRole('button', { name: 'Metin düzenleyici', exact: true }).click();
  // The paragraph, and the image and drawing at the top level as one run of inline content.
  await expect(page.locator('.kept-markup')).toHaveCount(2);
  // The handler is still there as visible text: a kept block shows the markup whole, without
  // dropping the attribute.
  await expect(page.locator('.kept-markup').first()).toContainText('onclick="alert(1)"');

  await csp.expectNone();
});

test('a heading chosen for a link with nothing selected goes in as its own words', async ({
  page,
  site,
}) => {
  await site.addUser('editor');
  const original = sectionsOf(await site.appdata());
  await logIn(page, site);
  await openRichText(page);
  const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
  await editor.getByRole('heading', { name: 'Sena Nur Yelkovan', level: 1 }).click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  // The caret stands in a new empty paragraph with nothing selected, so the dialog has no words of
  // the text to turn into a link.
  await page.keyboard.press('ControlOrMeta+k');
  const dialog = page.getByRole('dialog', { name: 'Bağlantı' });
  await dialog.getByRole('button', { name: /Özel Hayatı/ }).click();
  await dialog.getByRole('button', { name: 'Uygula' }).click();
  // One such link is already in the sample's section; the second is the one just inserted.
  await expect(editor.getByRole('link', { name: 'Özel Hayatı' })).toHaveCount(2);
  await publish(page);
  // The new paragraph belongs directly after the h1, with its link text taken from the heading and
  // its target from the heading's id; the rest of the section must be unchanged.
  const [head, rest] = splitAfter(original[0]!, '</h1>\n');
  expect(sectionsOf(await site.appdata())[0]).toBe(
    head + '<p><a href="#ozel">Özel Hayatı</a></p>\n' + rest,
  );
});
