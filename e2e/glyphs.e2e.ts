import type { Page } from '@playwright/test';
import { TEXT_HOLDERS, clippedGlyphs, measureGlyphs, type GlyphBox } from './engines/glyphs.ts';
import { fieldLanguages } from './engines/locators.ts';
import { expect, push, test, topPage } from './test.ts';

const TEXTS = {
  İsim: 'Ayşe Gül Çığ İnce',
  'e-Posta': 'ğüşıöç.İ@örnek.com.tr',
  'Lütfen sorunuzu buraya yazınız': 'İçme suyu ğüşıöç ĞÜŞİÖÇ ne zaman gelecek?',
};

function measure(page: Page): Promise<GlyphBox[]> {
  return page.evaluate(measureGlyphs, TEXT_HOLDERS);
}

const tap = (page: Page, name: string) => push(page, topPage(page).getByRole('button', { name }));

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(topPage(page).getByText(/^Seçime -?\d+ gün kaldı!$/)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

/** From home to the form, every field filled and left, so that each label floats. */
async function filledForm(page: Page): Promise<void> {
  await tap(page, 'Sena Nur Yelkovan');
  await tap(page, 'Soru sormak istiyorum...');
  for (const [label, text] of Object.entries(TEXTS)) {
    await topPage(page).getByRole('textbox', { name: label, exact: true }).fill(text);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(topPage(page).locator('.has-focus')).toHaveCount(0);
}

test.describe('the marks of Turkish capitals', () => {
  test('labels, titles and buttons keep them whole on every screen of the road', async ({
    page,
    app,
  }) => {
    await openHome(page, app.appUrl);
    const seen: GlyphBox[] = [];
    const check = async (where: string) => {
      const boxes = await measure(page);
      seen.push(...boxes);
      expect(clippedGlyphs(boxes), where).toEqual([]);
    };
    await check('home');
    await tap(page, 'Projelerimin özeti');
    await check('projects');
    await tap(page, 'İÇME SUYU, KULLANMA SUYU VE ATIK SU SORUNLARI İLK ÖNCELİĞİM');
    await check('project detail');
    await page.goBack();
    await page.goBack();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await filledForm(page);
    await check('form');
    await topPage(page).getByRole('button', { name: 'Gönder' }).click();
    await expect(page.locator('ion-alert .alert-title')).toBeVisible();
    await check('dialog');

    // The texts that hold İ, Ğ, Ş, Ç, Ö or Ü in a clipping box were among those measured.
    const clipped = seen.filter((b) => b.clipTop !== null).map((b) => b.text);
    expect(clipped).toEqual(
      expect.arrayContaining(['İsim', 'PROJELERİMİZ', 'Sorunuz Başkan Adayınıza gönderildi!']),
    );
  });

  // The boxes as Ionic draws them, without the room the app gives the marks.
  const UNDO = {
    label: '.outlined-text-field .label-text { padding-block: 0; margin-block: 0 }',
    title: 'ion-title { line-height: normal }',
  };
  for (const c of [
    { what: 'floating label', undo: UNDO.label, open: filledForm, cut: '"İsim" (.label-text)' },
    {
      what: 'title',
      undo: UNDO.title,
      open: async (page: Page) => {
        await tap(page, 'Projelerimin özeti');
        await tap(page, 'BOZUK YOLUMUZ KALMAYACAK');
      },
      cut: '"PROJELERİMİZ" (ion-title)',
    },
  ]) {
    test(`a ${c.what} without room for the dot of İ is reported`, async ({ page, app }) => {
      await openHome(page, app.appUrl);
      await c.open(page);
      expect(clippedGlyphs(await measure(page))).toEqual([]);
      await page.addStyleTag({ content: c.undo });
      expect(clippedGlyphs(await measure(page))).toContainEqual(
        expect.stringMatching(new RegExp(`^${c.cut.replace(/[().]/g, '\\$&')}: .* at the top$`)),
      );
    });
  }
});

test('every field hands lang="tr" and spellcheck to its native text box', async ({ page, app }) => {
  await openHome(page, app.appUrl);
  await filledForm(page);
  expect(await page.evaluate(fieldLanguages)).toEqual(
    Object.keys(TEXTS).map((label) => ({ label, lang: 'tr', spellcheck: true })),
  );
  // The text box's language is Turkish by its own attribute, not only by the page's.
  const native = topPage(page).locator('ion-input input, ion-textarea textarea');
  await expect(native).toHaveCount(3);
  for (const element of await native.all()) await expect(element).toHaveAttribute('lang', 'tr');
});
