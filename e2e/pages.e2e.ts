/*
 * Checks the layout, scrolling and links of the CV screen and of the question intro screen, both
 * filled with HTML from the content file. Each test serves a file with its own text in section 0
 * or 15, opens the menu card by its title and measures the real boxes in the browser. Positions
 * are compared with each other or with the viewport, with small tolerances, so they do not depend
 * on exact font metrics.
 */
import type { Locator } from '@playwright/test';
import { mainMenuTitle } from '../src/campaign/menu.ts';
import { FORM_TITLE, INTRO_BUTTON } from '../src/campaign/texts.ts';
import { contentWith, paragraphs, plainSection } from './data/content.ts';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

/** Serves a content file whose section 0 (CV) and 15 (question intro) are given. */
function serveContent(phone: Phone, { cv, intro }: { cv?: string; intro?: string }): void {
  // All 16 sections are filled first and the given ones replaced after. The test is for undefined,
  // not for a falsy value, so an empty string counts as a given, empty section.
  const given: Record<number, string> = {};
  for (let i = 0; i < 16; i++) given[i] = plainSection(i);
  if (cv !== undefined) given[0] = cv;
  if (intro !== undefined) given[15] = intro;
  phone.serve(contentWith(given));
}

/** From a fresh start, the screen of the menu card with this title. */
async function openCard(phone: Phone, title: string): Promise<Locator> {
  await phone.start();
  // The card's position is looked up in the app's own menu list. The title must match exactly,
  // since an unknown one gives -1.
  const screen = await phone.tapCard(mainMenuTitle.indexOf(title));
  await expect(screen.locator('ion-back-button')).toBeVisible();
  return screen;
}

function scrollState(screen: Locator) {
  // An ion-content scrolls in an inner element, so its own scrollTop says nothing. The greatest
  // possible scrollTop is the full height less the visible height: 3000 px of text in an 800 px
  // area gives 2200.
  return screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    const area = await content.getScrollElement();
    return {
      top: area.scrollTop,
      max: area.scrollHeight - area.clientHeight,
      areaTop: area.getBoundingClientRect().top,
    };
  });
}

test.describe('the CV screen', () => {
  test('shows section 0 under an empty top bar with a back arrow, and scrolls to its last line', async ({
    phone,
  }) => {
    serveContent(phone, {
      cv: '<h1>Özgeçmiş</h1>' + paragraphs(1, 120) + '<p id="last">Son satır</p>',
    });
    const screen = await openCard(phone, 'Özgeçmişim');
    await expect(screen.locator('.html-view h1')).toHaveText('Özgeçmiş');
    await expect(screen.locator('ion-title')).toHaveText('');
    const last = screen.getByText('Son satır');
    // The last line must start out of view, or the scroll below would prove nothing.
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    // The top bar stays where it was.
    expect((await screen.locator('ion-header').boundingBox())!.y).toBe(0);
    await screen.locator('ion-back-button').click();
    // One screen left means that the CV was removed and only the home screen remains.
    await expect(phone.screens).toHaveCount(1);
  });

  test.describe('links', () => {
    // Lies on the test's own content server, so a request for it would be recorded.
    const externalPath = '/baska-bir-sayfa';
    // The links that must do nothing sit in the middle, so that a jump to the top would show.
    const cv = (external: string) =>
      '<p><a href="#orta">Ortaya</a> · <a href="#son">Sona</a></p>' +
      paragraphs(1, 30) +
      '<p id="hareketsiz"><a href="#yok">Olmayana</a> · ' +
      `<a href="${external}">Dış bağlantı</a> · <a href="${external}" target="_blank">Yeni pencerede</a> · ` +
      '<a href="mailto:sena@example.org">E-posta</a></p>' +
      paragraphs(31, 30) +
      '<h2 id="orta">Ortadaki başlık</h2>' +
      paragraphs(61, 60) +
      '<h2 id="son">Son başlık</h2><p>Bitti.</p>';

    test('"#id" puts the target at the top of the scroll area, or scrolls as far as it can', async ({
      phone,
    }) => {
      serveContent(phone, { cv: cv(phone.site.contentBaseUrl + externalPath) });
      const screen = await openCard(phone, 'Özgeçmişim');
      const url = phone.page.url();

      await screen.getByRole('link', { name: 'Ortaya' }).tap();
      const middle = screen.getByRole('heading', { name: 'Ortadaki başlık' });
      // Polled because the tap returns before the scroll has settled. Both tops are viewport
      // coordinates, so a difference of 0 puts the heading at the upper edge of the scroll area,
      // and rounding absorbs fractions of a pixel.
      await expect
        .poll(async () => {
          const { areaTop } = await scrollState(screen);
          return Math.round((await middle.boundingBox())!.y - areaTop);
        })
        .toBe(0);
      // Rules out that the heading was there from the start.
      expect((await scrollState(screen)).top).toBeGreaterThan(0);

      // Back to the top, then to a heading too close to the end to reach the top.
      await screen
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
      // The second jump must begin at the top, so that reaching the end is its own doing.
      await expect.poll(async () => (await scrollState(screen)).top).toBe(0);
      await screen.getByRole('link', { name: 'Sona' }).tap();
      await expect
        .poll(async () => {
          const { top, max } = await scrollState(screen);
          // The distance left to the end. scrollTop can be fractional while the two heights behind
          // max are whole numbers, so up to 1 px is accepted.
          return max - top;
        })
        .toBeLessThanOrEqual(1);
      await expect(screen.getByRole('heading', { name: 'Son başlık' })).toBeInViewport();

      expect(phone.page.url()).toBe(url);
      // The hash stays empty, so the jump was made by scrolling and not by the browser following
      // the fragment.
      expect(await phone.page.evaluate(() => location.hash)).toBe('');
    });

    test('a jump happens at once, with no smooth scrolling', async ({ phone }) => {
      serveContent(phone, { cv: cv(phone.site.contentBaseUrl + externalPath) });
      const screen = await openCard(phone, 'Özgeçmişim');
      // Read the position in the same task as the click: an animated scroll would still be at 0.
      const { offset } = await screen
        .getByRole('link', { name: 'Ortaya' })
        .evaluate(async (link) => {
          const content = link.closest('ion-content') as HTMLIonContentElement;
          const area = await content.getScrollElement();
          (link as HTMLElement).click();
          // The scroll area is looked up asynchronously; allow that one microtask hop.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const target = [...content.querySelectorAll('h2')].find(
            (h) => h.textContent === 'Ortadaki başlık',
          )!;
          // Both tops are read after a single frame. A smooth scroll would have covered only part
          // of the way by then and left an offset well above 0.
          return { offset: target.getBoundingClientRect().top - area.getBoundingClientRect().top };
        });
      expect(Math.round(offset)).toBe(0);
    });

    // The names are the link texts in the CV above, and each must match its link there.
    const inert = [
      { name: 'Olmayana', what: 'a "#id" with no such element' },
      { name: 'Dış bağlantı', what: 'a web address' },
      { name: 'Yeni pencerede', what: 'a web address with target=_blank' },
      { name: 'E-posta', what: 'a mailto: address' },
    ];
    for (const { name, what } of inert) {
      test(`${what} does nothing: no scroll, no navigation, no window`, async ({ phone }) => {
        serveContent(phone, { cv: cv(phone.site.contentBaseUrl + externalPath) });
        const screen = await openCard(phone, 'Özgeçmişim');
        const url = phone.page.url();
        let navigations = 0;
        // Attached after the screen is open, so loading the app is not counted. Other frames are
        // ignored.
        phone.page.on('framenavigated', (frame) => {
          if (frame === phone.page.mainFrame()) navigations += 1;
        });
        // All four links share one paragraph, so centring the first brings whichever is tapped
        // into view, and the tap itself needs no scrolling that would change the position.
        await screen
          .getByRole('link', { name: 'Olmayana' })
          .evaluate((element) => element.scrollIntoView({ block: 'center' }));
        const before = await scrollState(screen);
        expect(before.top).toBeGreaterThan(0);

        // An absence can only be watched for a while: give a popup a second to appear.
        const popup = phone.page.waitForEvent('popup', { timeout: 1000 }).catch(() => null);
        // The wait for a popup is already running when the tap comes, so a window that opens at
        // once is not missed.
        await screen.getByRole('link', { name }).tap();
        // Null stands for the timeout. Awaiting it also gives a late scroll or navigation a second
        // to show before the checks below.
        expect(await popup).toBeNull();
        expect((await scrollState(screen)).top).toBe(before.top);
        expect(phone.page.url()).toBe(url);
        expect(await phone.page.evaluate(() => location.hash)).toBe('');
        expect(navigations).toBe(0);
        expect(phone.site.content.requestsFor(externalPath)).toEqual([]);
        await expect(screen.getByRole('link', { name })).toBeVisible();
        // The home screen and the CV: nothing was pushed on top and nothing was left.
        await expect(phone.screens).toHaveCount(2);
      });
    }
  });

  test('an empty CV shows the top bar alone', async ({ phone }) => {
    serveContent(phone, { cv: '' });
    const screen = await openCard(phone, 'Özgeçmişim');
    const view = screen.locator('.html-view');
    await expect(view).toBeEmpty();
    // An element that is not rendered has no box. That counts as height 0 here.
    expect((await view.boundingBox())?.height ?? 0).toBe(0);
  });
});

test.describe('the question intro screen', () => {
  // Waits for the button first, because the boxes are read once and not retried. The scroll
  // figures compare the height of the text with the height of its area: equal means that it fits,
  // more means that it scrolls.
  async function measure(screen: Locator) {
    const button = screen.getByRole('button', { name: INTRO_BUTTON });
    await expect(button).toBeVisible();
    const header = (await screen.locator('ion-header').boundingBox())!;
    const textArea = screen.locator('.intro-text');
    // An empty intro has no child here, and asking for the box of a missing element would wait
    // until it timed out. The count below turns that case into null.
    const lastLine = screen.locator('.html-view > :last-child');
    return {
      button,
      header,
      buttonBox: (await button.boundingBox())!,
      textBox: (await textArea.boundingBox())!,
      lastLine: (await lastLine.count()) ? (await lastLine.boundingBox())! : null,
      scroll: await textArea.evaluate((element) => ({
        height: element.scrollHeight,
        client: element.clientHeight,
      })),
    };
  }

  test('three short lines: the button sits right under the third, free space below it', async ({
    phone,
  }) => {
    serveContent(phone, { intro: '<p>Birinci satır</p><p>İkinci satır</p><p>Üçüncü satır</p>' });
    const screen = await openCard(phone, 'Sena Nur Yelkovan');
    const { header, buttonBox, textBox, lastLine, scroll } = await measure(screen);
    const viewport = phone.page.viewportSize()!;
    await expect(screen.locator('.html-view p').nth(2)).toHaveText('Üçüncü satır');

    expect(Math.round(textBox.y)).toBe(Math.round(header.y + header.height));
    // The text fits, so the area has nothing to scroll and is no taller than its content.
    expect(scroll.height).toBe(scroll.client);
    // From the lower edge of the third line to the upper edge of the button. With a line at 120 px
    // that is 24 px high and a button at 160 px, the gap is 16.
    const gap = buttonBox.y - (lastLine!.y + lastLine!.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(40);
    // Most of the screen lies empty below the button.
    expect(viewport.height - (buttonBox.y + buttonBox.height)).toBeGreaterThan(viewport.height / 2);
    // Centred horizontally.
    expect(Math.abs(buttonBox.x + buttonBox.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  });

  test('a text longer than the screen scrolls above the button, which stays at the bottom and works', async ({
    phone,
  }) => {
    serveContent(phone, { intro: paragraphs(1, 150) + '<p id="last">Son satır</p>' });
    const screen = await openCard(phone, 'Sena Nur Yelkovan');
    const { button, header, buttonBox, textBox, scroll } = await measure(screen);
    const viewport = phone.page.viewportSize()!;

    await expect(button).toBeInViewport({ ratio: 1 });
    expect(Math.round(textBox.y)).toBe(Math.round(header.y + header.height));
    // The button starts where the text area ends, not over it. One pixel is allowed for fractional
    // boxes.
    expect(buttonBox.y).toBeGreaterThanOrEqual(textBox.y + textBox.height - 1);
    const below = viewport.height - (buttonBox.y + buttonBox.height);
    expect(below).toBeGreaterThanOrEqual(0);
    expect(below).toBeLessThanOrEqual(24);
    // More than five screenfuls of text, so the area really has to scroll.
    expect(scroll.height).toBeGreaterThan(scroll.client * 5);

    // The text scrolls in its own area down to the last line; the button does not move.
    const last = screen.getByText('Son satır');
    await expect(last).not.toBeInViewport();
    await screen
      .locator('.intro-text')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toBeInViewport({ ratio: 1 });
    // The box measured before the scroll must match exactly, which shows that the button lies
    // outside the scrolling area.
    expect(await button.boundingBox()).toEqual(buttonBox);

    // Being visible is not enough: the tap must still reach the button and open the form.
    await button.tap();
    await expect(phone.top.locator('ion-title')).toHaveText(FORM_TITLE);
  });

  test('an empty intro: the button right under the top bar, nothing else', async ({ phone }) => {
    serveContent(phone, { intro: '' });
    const screen = await openCard(phone, 'Sena Nur Yelkovan');
    const { header, buttonBox, textBox } = await measure(screen);
    // With no text the area shrinks to nothing, so the gap below is taken from the top bar itself.
    expect(textBox.height).toBe(0);
    const gap = buttonBox.y - (header.y + header.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(12);
    await expect(screen.locator('.html-view')).toBeEmpty();
  });

  test('shows the same text when left and opened again', async ({ phone }) => {
    serveContent(phone, { intro: '<p>Sorularınızı bekliyorum.</p>' });
    const screen = await openCard(phone, 'Sena Nur Yelkovan');
    await expect(screen.locator('.html-view')).toHaveText('Sorularınızı bekliyorum.');
    await screen.locator('ion-back-button').click();
    await expect(phone.screens).toHaveCount(1);
    // Opens the card from the home screen instead of through openCard, which would start the app
    // anew. The same run has to show the text twice.
    await phone.page.locator('.home-menu ion-item').nth(2).click();
    await expect(phone.screens).toHaveCount(2);
    await expect(phone.top.locator('.html-view')).toHaveText('Sorularınızı bekliyorum.');
  });
});
