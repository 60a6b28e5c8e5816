/*
 * Checks that the dots and breves of Turkish capitals are not cut off by the boxes that clip them,
 * and that the form's fields are marked as Turkish. The measuring functions are shared with the
 * engine runs and execute inside the page; the tests here walk the screens and judge the boxes
 * that come back. Because a measurement that finds nothing would also pass, other tests remove the
 * app's extra room and expect the cut to be reported.
 */
import { DETAIL_TITLE, DIALOG_TITLE, FIELD_LABELS } from '../src/campaign/texts.ts';
import { TEXT_HOLDERS, clippedGlyphs, measureGlyphs, type GlyphBox } from './engines/glyphs.ts';
import { fieldLanguages } from './engines/locators.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, type FormTexts } from './test.ts';

const TEXTS: FormTexts = {
  isim: 'Ayşe Gül Çığ İnce',
  eposta: 'ğüşıöç.İ@örnek.com.tr',
  soru: 'İçme suyu ğüşıöç ĞÜŞİÖÇ ne zaman gelecek?',
};

/**
 * measureGlyphs is sent to the browser as source text, with the selector as its argument, so it
 * cannot use variables of its own module.
 */
function measure(phone: Phone): Promise<GlyphBox[]> {
  return phone.page.evaluate(measureGlyphs, TEXT_HOLDERS);
}

/** From home to the form, every field filled and left, so that each label floats. */
async function filledForm(phone: Phone): Promise<void> {
  await phone.openForm();
  await phone.fillForm(TEXTS);
  // The field filled last would otherwise keep the focus; the next line waits until the focus
  // styling is gone.
  await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(phone.top.locator('.has-focus')).toHaveCount(0);
}

test.describe('the marks of Turkish capitals', () => {
  test('labels, titles and buttons keep them whole on every screen of the road', async ({
    phone,
  }) => {
    await phone.startHome();
    const seen: GlyphBox[] = [];
    // Measures the current screen and keeps the boxes in "seen" for the coverage check at the end;
    // "where" names the screen in a failure.
    const check = async (where: string) => {
      const boxes = await measure(phone);
      seen.push(...boxes);
      expect(clippedGlyphs(boxes), where).toEqual([]);
    };
    await check('home');
    await phone.openProjects();
    await check('projects');
    await phone.openProject(0);
    await check('project detail');
    await phone.back();
    await phone.back();
    await phone.expectHome();

    await filledForm(phone);
    await check('form');
    await phone.pressSend();
    await check('dialog');

    // The texts that hold İ, Ğ or Ş in a clipping box were among those measured.
    const clipped = seen.filter((b) => b.clipTop !== null).map((b) => b.text);
    // Guards against an empty success: the label and both titles must have been measured inside a
    // box that clips.
    expect(clipped).toEqual(
      expect.arrayContaining([FIELD_LABELS.isim, DETAIL_TITLE, DIALOG_TITLE]),
    );
  });

  // The boxes as Ionic draws them, without the room the app gives the marks.
  for (const c of [
    {
      what: 'floating label',
      undo: '.outlined-text-field .label-text { padding-block: 0; margin-block: 0 }',
      open: filledForm,
      cut: `"${FIELD_LABELS.isim}" (.label-text)`,
    },
    {
      what: 'title',
      undo: 'ion-title { line-height: normal }',
      // Any project would do, as the title under test belongs to the detail screen and not to the
      // project.
      open: async (phone: Phone) => {
        await phone.openProjects();
        await phone.openProject(3);
      },
      cut: `"${DETAIL_TITLE}" (ion-title)`,
    },
  ]) {
    test(`a ${c.what} without room for the dot of İ is reported`, async ({ phone }) => {
      await phone.startHome();
      await c.open(phone);
      // Clean before the style is added, so what is reported afterwards comes from the undone rule
      // alone.
      expect(clippedGlyphs(await measure(phone))).toEqual([]);
      await phone.page.addStyleTag({ content: c.undo });
      const reported = clippedGlyphs(await measure(phone));
      // The rule may cut other texts too; only the lines for this text are kept, and there must be
      // exactly one.
      expect(reported.filter((line) => line.startsWith(`${c.cut}: `))).toEqual([
        expect.stringMatching(/ px of room at the top$/),
      ]);
    });
  }
});

test('every field hands lang="tr" and spellcheck to its native text box', async ({ phone }) => {
  await phone.startHome();
  await filledForm(phone);
  // The comparison is ordered: the fields must appear in the page in the order of FIELD_LABELS.
  expect(await phone.page.evaluate(fieldLanguages)).toEqual(
    Object.values(FIELD_LABELS).map((label) => ({ label, lang: 'tr', spellcheck: true })),
  );
  // Each text box is Turkish by its own attribute, not only through the page's.
  for (const name of ['isim', 'eposta', 'soru'] as const) {
    await expect(phone.field(name)).toHaveAttribute('lang', 'tr');
  }
});
