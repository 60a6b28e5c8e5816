// The console on a small phone, 360 CSS pixels wide: nothing sticks out past the screen's
// edge, not even inside a box that could scroll sideways: the menu wraps, tables become lists.
import type { Page } from '@playwright/test';
import { expect, logIn, test } from './fixture.ts';

/**
 * Sets the viewport and is also the bound each menu link is measured against, so the two can't
 * drift apart.
 */
const WIDTH = 360;
/**
 * One long string without spaces, the hard case for a narrow column. It is both the sender's
 * address of the seeded question and the search term on the data request page, so the search has
 * something to find.
 */
const LONG_ADDRESS = 'ali.kaya.uzun.bir.adres@ornek-belediye-kampanyasi.example.com';
test.use({ viewport: { width: WIDTH, height: 800 } });

/** Elements past the screen's edge, inside a box that scrolls sideways or not. */
function pastTheEdge(page: Page): Promise<string[]> {
  // The callback runs inside the browser page and can't see this module's constants, so the width
  // is read from the document instead of from WIDTH.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // The rectangle is relative to the viewport and isn't clipped by scrolling ancestors. A wide
      // table inside a sideways scroller is therefore reported even though the page itself doesn't
      // scroll.
      const box = element.getBoundingClientRect();
      // Off to the left on purpose (the skip link), or not drawn.
      if (box.right <= 0 || (box.width === 0 && box.height === 0)) continue;
      // Half a pixel of slack absorbs fractional layout: with a width of 360, a right edge at
      // 360.4 passes and one at 360.6 is reported.
      if (box.right > width + 0.5 || box.left < -0.5) {
        const name =
          element.tagName.toLowerCase() + (element.className ? `.${element.className}` : '');
        found.push(`${name} (${Math.round(box.left)}–${Math.round(box.right)})`);
      }
    }
    // Catches overflow that no element's rectangle shows, such as an unbroken word running out of
    // a box that keeps its own width.
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page (${document.documentElement.scrollWidth})`);
    }
    return found;
  });
}

/**
 * Each open starts on Sorular, just after log-in, with exactly one question stored. It must end by
 * waiting for the content it names, because pastTheEdge measures once and doesn't retry.
 */
const pages: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'Sorular, with questions chosen',
    open: async (page) => {
      await page.getByRole('checkbox', { name: 'Tümünü seç' }).check();
      await expect(page.getByRole('group', { name: '1 soru seçildi' })).toBeVisible();
    },
  },
  {
    name: 'a question',
    open: async (page) => {
      await page.getByRole('button', { name: /Ali Kaya/ }).click();
      await expect(page.getByTestId('question-text')).toBeVisible();
    },
  },
  {
    name: 'İçerik, with what will be removed and the versions compared',
    open: async (page) => {
      await page.getByRole('link', { name: 'İçerik' }).click();
      const editor = page.getByRole('textbox', { name: 'Özgeçmiş', exact: true });
      await editor.click();
      // Inserted in one go rather than typed key by key. The markup has to bring up the removals
      // panel, which is awaited before publishing; the comparison is opened only after the publish
      // is confirmed.
      await page.keyboard.insertText(
        '<p onclick="x()" style="position:fixed">çok uzun bir satır</p>',
      );
      await expect(page.getByTestId('removals')).toBeVisible();
      await page.getByRole('button', { name: 'Yayınla', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Yayınlandı' })).toBeVisible();
      await page.getByRole('button', { name: /Karşılaştır/ }).click();
      await expect(page.getByRole('region', { name: /farklar/ })).toBeVisible();
    },
  },
  {
    name: 'İlgi',
    open: async (page) => {
      await page.getByRole('link', { name: 'İlgi' }).click();
      await expect(page.getByTestId('views-table')).toBeVisible();
    },
  },
  {
    name: 'Kişisel veri talebi, with what it found',
    open: async (page) => {
      await page.getByRole('link', { name: 'Kişisel veri talebi' }).click();
      await page.getByRole('textbox', { name: 'e-Posta adresi' }).fill(LONG_ADDRESS);
      await page.getByRole('button', { name: 'Bul' }).click();
      await expect(page.getByRole('button', { name: 'Sil…' })).toBeVisible();
    },
  },
  {
    name: 'Kayıtlar',
    open: async (page) => {
      await page.getByRole('link', { name: 'Kayıtlar' }).click();
      await expect(page.getByTestId('audit-table')).toBeVisible();
    },
  },
];

test('the log-in page fits a 360 px screen, its button text centred', async ({ page, site }) => {
  await site.addUser('editor');
  await page.goto(site.consoleUrl);
  const button = page.getByRole('button', { name: 'Giriş yap' });
  await expect(button).toHaveCSS('justify-content', 'center');
  expect(await pastTheEdge(page)).toEqual([]);
});

for (const { name, open } of pages) {
  test(`${name} fits a 360 px screen, the whole menu in sight`, async ({ page, site }) => {
    await site.addUser('editor');
    await site.sendQuestion({
      name: 'Ali Kaya',
      email: LONG_ADDRESS,
      question: 'Çokuzunbirkelimeyiboşluksuzyazanbirseçmeninsorusuburadaduruyor?',
    });
    await logIn(page, site);
    await open(page);
    // Every entry of the menu within the screen's width, none hidden in a sideways scroll.
    for (const link of await page
      .getByRole('navigation', { name: 'Konsol' })
      .getByRole('link')
      .all()) {
      // boundingBox gives null for a link that isn't visible; reading box.x then throws, which
      // also fails the test.
      const box = (await link.boundingBox())!;
      // Comparing a pair shows which edge failed, and the link's text names the culprit: x 300
      // with width 80 ends at 380 and gives [true, false].
      expect([box.x >= 0, box.x + box.width <= WIDTH], await link.innerText()).toEqual([
        true,
        true,
      ]);
    }
    expect(await pastTheEdge(page)).toEqual([]);
  });
}
