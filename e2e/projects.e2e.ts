/*
 * Checks the list of projects, the detail screen of each and the request that opening one sends
 * for its page. Row k shows section k + 1 of the content file, while its page is requested from
 * the same server under another path. The tests open the list, push a detail screen, then compare
 * the text on screen with the requests the server recorded. The two must stay independent: the
 * text may neither wait for the page nor take anything from it.
 */
import type { Locator } from '@playwright/test';
import { projectPagePath } from '../src/campaign/addresses.ts';
import { Projeler } from '../src/campaign/projects.ts';
import { contentFile, plainSection } from './data/content.ts';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

/**
 * The expected titles are the app's own list, so the tests check how they are shown and in what
 * order, not their spelling.
 */
const TITLES = Projeler;

/**
 * The base address only lets a relative address be parsed and is then dropped. What remains is the
 * bare path, the form in which the server's requests are looked up.
 */
const pagePath = (k: number) => new URL(projectPagePath(k), 'http://x').pathname;

function serve(phone: Phone, make: (i: number) => string = plainSection): void {
  phone.serve(contentFile(16, make));
}

async function openList(phone: Phone): Promise<Locator> {
  await phone.start();
  return phone.tapCard(1);
}

async function openProject(phone: Phone, list: Locator, k: number): Promise<Locator> {
  const detail = await phone.push(list.locator('ion-item').nth(k));
  // This title is the same for each project, so it proves only that a detail screen opened.
  // Callers tell the projects apart by their text.
  await expect(detail.locator('ion-title')).toHaveText('PROJELERİMİZ');
  return detail;
}

test.describe('the projects list', () => {
  test('shows the fourteen titles in order, at 16 px / 600, under an empty top bar', async ({
    phone,
  }) => {
    // Whatever the content file holds, the titles are the app's own.
    serve(phone, (i) => `<h2>BAŞKA BAŞLIK ${i}</h2>`);
    const list = await openList(phone);
    await expect(list.locator('ion-title')).toHaveText('');
    // Given a list, this check compares the number of rows and their order as well as the words.
    await expect(list.locator('.card-row-title')).toHaveText(TITLES);
    await expect(list.locator('.card-row-subtitle')).toHaveCount(0);
    await expect(list.locator('.card-row .app-icon')).toHaveCount(0);
    const first = list.locator('.card-row-title').first();
    await expect(first).toHaveCSS('font-size', '16px');
    await expect(first).toHaveCSS('font-weight', '600');
    // A title too long for one line wraps and its row grows.
    const long = list.locator('.card-row-title').nth(12);
    // The computed value looks like "20px", and parseFloat keeps the number.
    const lineHeight = parseFloat(await long.evaluate((e) => getComputedStyle(e).lineHeight));
    const box = (await long.boundingBox())!;
    // One and a half lines separate the cases clearly: at a line height of 20 the limit is 30, so
    // one line (20) fails and two lines (40) pass.
    expect(box.height).toBeGreaterThan(lineHeight * 1.5);
    const viewport = phone.page.viewportSize()!;
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  });

  // The two ends of the range, where a shift by one would show. Row 0 must not show section 0, the
  // CV, and row 13 must not show section 15, the question intro.
  const ends = [
    { k: 0, section: 1 },
    { k: 13, section: 14 },
  ];
  for (const { k, section } of ends) {
    test(`row ${k} shows section ${section} and requests ${pagePath(k)} once`, async ({
      phone,
    }) => {
      serve(phone);
      const list = await openList(phone);
      // Opening the list alone requests no project page. Filtering by prefix catches a request for
      // any project, not just row k.
      expect(
        phone.site.content.requests.filter((r) => r.path.startsWith('/sena/projeler')),
      ).toEqual([]);
      const detail = await openProject(phone, list, k);
      await expect(detail.locator('.html-view')).toHaveText(`Bölüm ${section}`);
      // Polled because the text does not wait for the request, which may reach the server after
      // it.
      await expect.poll(() => phone.site.content.requestsFor(pagePath(k)).length).toBe(1);
      const [request] = phone.site.content.requestsFor(pagePath(k));
      expect(request!.method).toBe('GET');
      expect(request!.headers.referer).toBeUndefined();
      // Counted by prefix again: one request in all, so no neighbouring project was fetched along
      // with it.
      expect(
        phone.site.content.requests.filter((r) => r.path.startsWith('/sena/projeler')),
      ).toHaveLength(1);
    });
  }

  test('each row opens its own section', async ({ phone }) => {
    serve(phone);
    const list = await openList(phone);
    for (const k of [1, 6, 12]) {
      const detail = await openProject(phone, list, k);
      await expect(detail.locator('.html-view')).toHaveText(`Bölüm ${k + 1}`);
      // Back to the list, so that the same list locator can serve the next round.
      await phone.back();
    }
  });
});

test.describe('the project detail screen', () => {
  test('opening the same project twice sends two requests; staying and redrawing sends none', async ({
    phone,
  }) => {
    serve(phone);
    const list = await openList(phone);
    await openProject(phone, list, 3);
    await expect.poll(() => phone.site.content.requestsFor(pagePath(3)).length).toBe(1);
    await phone.back();
    const detail = await openProject(phone, list, 3);
    await expect.poll(() => phone.site.content.requestsFor(pagePath(3)).length).toBe(2);

    // Layout passes and interaction on the open screen start no new load.
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await phone.page.setViewportSize({ width: 412, height: 915 });
    await detail.locator('.html-view').click();
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await expect(detail.locator('.html-view')).toHaveText('Bölüm 4');
    // Still the two requests from the two openings, after the resizing, the click and the change
    // of colour scheme.
    expect(phone.site.content.requestsFor(pagePath(3))).toHaveLength(2);
  });

  test('h2 at 30 px / 700 and p at 24 px; h1, li and everything else keep the default style', async ({
    phone,
  }) => {
    const fragment =
      '<h1>Başlık bir</h1><h2>Başlık iki</h2><p>Paragraf <strong>kalın</strong></p><ul><li>Madde</li></ul><h3>Üç</h3>';
    // The same HTML goes into section 0, the CV, and section 1, the first project, so a difference
    // in style can only come from the screen around it.
    serve(phone, (i) => (i === 0 || i === 1 ? fragment : plainSection(i)));
    await phone.start();
    // The CV view gets no overrides: its styles are the defaults to compare with.
    await phone.tapCard(0);
    const props = ['font-size', 'font-weight', 'font-family', 'color', 'line-height', 'margin-top'];
    // Reads the chosen properties of the first element of each kind. The function runs in the
    // page, so the property names are passed in as an argument.
    const stylesOf = (screen: Locator) =>
      screen.locator('.html-view').evaluate((view, names) => {
        const read = (selector: string) => {
          const style = getComputedStyle(view.querySelector(selector)!);
          return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
        };
        return { h1: read('h1'), h2: read('h2'), p: read('p'), li: read('li'), h3: read('h3') };
      }, props);
    // Read while the CV is the top screen, since going back removes it.
    const defaults = await stylesOf(phone.top);
    await phone.back();
    await phone.tapCard(1);
    const detail = await openProject(phone, phone.top, 0);
    const styles = await stylesOf(detail);

    expect(styles.h2['font-size']).toBe('30px');
    expect(styles.h2['font-weight']).toBe('700');
    expect(styles.p['font-size']).toBe('24px');
    expect(styles.p['font-weight']).toBe(defaults.p['font-weight']);
    expect(styles.h1).toEqual(defaults.h1);
    expect(styles.li).toEqual(defaults.li);
    expect(styles.h3).toEqual(defaults.h3);
    // Only these two are compared for h2 and p. Line height and margin may follow the font size,
    // which is meant to differ here.
    for (const name of ['font-family', 'color'] as const) {
      expect(styles.h2[name], `h2 ${name}`).toBe(defaults.h2[name]);
      expect(styles.p[name], `p ${name}`).toBe(defaults.p[name]);
    }
    // The overrides are scoped to the detail view: the CV beneath keeps the defaults.
    expect(defaults.h2['font-size']).not.toBe('30px');
    expect(defaults.p['font-size']).not.toBe('24px');
  });

  const unreachable = [
    { how: 'never answers', scripted: { hang: true } },
    { how: 'answers 404', scripted: { status: 404, body: '<h1>Bulunamadı</h1>' } },
    // Held until the text has shown: the text cannot have waited for it.
    { how: 'answers 500 late', scripted: { status: 500 }, held: true },
  ];
  for (const { how, scripted, held } of unreachable) {
    test(`with a project page that ${how}, the text still shows`, async ({ phone }) => {
      serve(phone);
      // Does nothing unless the row is held, so the call to release below is harmless for the
      // other rows. For the held row it becomes the promise's resolver.
      let release = () => {};
      const until = held ? new Promise<void>((resolve) => (release = resolve)) : undefined;
      phone.site.content.script(pagePath(5), { ...scripted, until });
      const list = await openList(phone);
      const detail = await openProject(phone, list, 5);
      // Checked before release is called, so in the held case the page's answer cannot have
      // arrived yet.
      await expect(detail.locator('.html-view')).toHaveText('Bölüm 6');
      release();
      await expect.poll(() => phone.site.content.requestsFor(pagePath(5)).length).toBe(1);
      // Nothing of the page's answer reaches the screen, and the screen can be left.
      await expect(phone.page.getByText('Bulunamadı')).toHaveCount(0);
      await phone.back();
    });
  }

  test('with the content server down, the detail text still shows', async ({ phone }) => {
    serve(phone);
    const list = await openList(phone);
    // Stopped only after the list is open: the content file has been loaded by then, so just the
    // project page is out of reach.
    await phone.site.content.stop();
    const detail = await openProject(phone, list, 2);
    await expect(detail.locator('.html-view')).toHaveText('Bölüm 3');
  });

  test('the project page is only requested, never put into the app: no frame, no referrer', async ({
    phone,
  }) => {
    serve(phone);
    const list = await openList(phone);
    for (const k of [0, 13]) {
      await openProject(phone, list, k);
      await expect.poll(() => phone.site.content.requestsFor(pagePath(k)).length).toBe(1);
      // Browsers label a request with what it is for: "empty" for one made by script, "iframe" or
      // "document" for a page to be displayed.
      const [request] = phone.site.content.requestsFor(pagePath(k));
      // A request from script, not a document load: nothing of the page is parsed or laid out.
      expect(request!.headers['sec-fetch-dest']).toBe('empty');
      expect(request!.headers.referer).toBeUndefined();
      expect(request!.headers.cookie).toBeUndefined();
      // The main frame is part of this list, so a length of 1 means that there is no nested frame.
      expect(phone.page.frames()).toHaveLength(1);
      await expect(phone.page.locator('iframe')).toHaveCount(0);
      await phone.back();
    }
  });

  test('an empty detail text leaves the top bar alone', async ({ phone }) => {
    // Section 8 belongs to row 7, the project opened below. The other sections keep their text.
    serve(phone, (i) => (i === 8 ? '' : plainSection(i)));
    const list = await openList(phone);
    const detail = await openProject(phone, list, 7);
    await expect(detail.locator('.html-view')).toBeEmpty();
    expect((await detail.locator('.html-view').boundingBox())?.height ?? 0).toBe(0);
  });
});
