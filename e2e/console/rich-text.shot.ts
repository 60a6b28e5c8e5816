// `npm run screenshots`: the rich-text editor, its dialogs and a marked block, at a phone's
// and a desktop's size, in docs/screenshots/console/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, logIn, test } from './fixture.ts';

/**
 * Resolved from this module's own place, so the working directory does not matter. The slash at
 * the end is needed, because `shot` appends the file name directly.
 */
const out = fileURLToPath(new URL('../../docs/screenshots/console/', import.meta.url));

const sizes = [
  { name: 'narrow', width: 360, height: 800 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const size of sizes) {
  test.describe(size.name, () => {
    // These options apply when the browser context is created, before the test body runs, which is
    // why each size has a describe block of its own.
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.name !== 'desktop',
      hasTouch: size.name !== 'desktop',
    });

    test(`the rich-text editor at ${size.width}×${size.height}`, async ({ page, site }) => {
      mkdirSync(out, { recursive: true });
      // Waits for the fonts, or a picture could show the text in a fallback face. The size is part
      // of the name, as in content-editor-narrow.png, so that the three runs do not overwrite each
      // other.
      const shot = async (name: string) => {
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `${out}${name}-${size.name}.png` });
      };
      await site.addUser('editor');
      await logIn(page, site);
      await page.getByRole('link', { name: 'İçerik' }).click();
      const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
      await expect(editor).toBeVisible();
      await page.getByRole('toolbar', { name: 'Biçimlendirme' }).scrollIntoViewIfNeeded();
      await shot('content-editor');

      // Puts the caret in an existing link, so the dialog is opened on that link and not on plain
      // text.
      await editor.getByRole('link', { name: 'Eğitim', exact: true }).click();
      await page.getByRole('button', { name: 'Bağlantı', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Bağlantı' })).toBeVisible();
      await shot('content-link-dialog');
      await page.getByRole('button', { name: 'Vazgeç' }).click();

      await page.getByRole('toolbar').getByRole('button', { name: 'Görsel ekle' }).click();
      const dialog = page.getByRole('dialog', { name: 'Görsel ekle' });
      // Only the description is filled in; no file is chosen, and the dialog is cancelled after
      // the picture.
      await dialog.getByRole('textbox', { name: 'Görselin açıklaması' }).fill('Aday, iskelede');
      await shot('content-image-dialog');
      await dialog.getByRole('button', { name: 'Vazgeç' }).click();

      await page.getByRole('button', { name: 'HTML', exact: true }).click();
      const source = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
      await source.click();
      // The click can land anywhere in the source. Moving to the top puts the new markup ahead of
      // the old text without splitting a tag.
      await page.keyboard.press('ControlOrMeta+Home');
      await page.keyboard.insertText(
        '<p>Giriş</p>\n<details><summary>Daha fazla</summary><p style="color: #0d47a1">Ayrıntı</p></details>\n',
      );
      await page.getByRole('button', { name: 'Metin düzenleyici', exact: true }).click();
      await expect(page.locator('.kept-markup')).toBeVisible();
      await page.locator('.kept-markup').scrollIntoViewIfNeeded();
      await shot('content-kept-markup');
    });
  });
}
