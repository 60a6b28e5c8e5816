/*
 * Serves HTML that is small to send but costly to parse or lay out, and checks that the app still
 * shows something and answers. Most tests replace section 0, the CV, through serveCv, open the
 * home screen and push the screen under test. What was built is then measured in the page against
 * the limits the app itself imports. The remaining tests hold the other side: ordinary long HTML
 * is not cut, a project page is fetched but not rendered, and images are requested without a
 * referrer.
 */
import type { Page } from '@playwright/test';
import { FRAGMENT_CUT_TEXT } from '../src/campaign/texts.ts';
import { MAX_CELL_SPAN, MAX_FRAGMENT_DEPTH, MAX_FRAGMENT_ELEMENTS } from '../src/content/limits.ts';
import { CONTENT_PATH } from '../src/campaign/addresses.ts';
import { accentBomb, bidiBomb, formattingBomb, ordinaryCv, spanBomb } from './data/bombs.ts';
import { contentFile } from './data/content.ts';
import type { Site } from './rig/site.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, UTF8 } from './test.ts';

/**
 * Comes before each bomb, so its heading on screen shows that the text ahead of the costly part
 * was kept.
 */
const BEFORE = '<h2>Olağan başlık</h2><p>Olağan paragraf.</p>';

/**
 * Sections 1 to 15 get a short numbered text, by which the project test can tell which section it
 * landed on.
 */
function serveCv(app: Site, cv: string): void {
  app.content.script(CONTENT_PATH, {
    headers: UTF8,
    body: contentFile(16, (i) => (i === 0 ? cv : `<p>Bölüm ${i}</p>`)),
  });
}

/**
 * Row 0 opens the CV and row 1 the projects list.
 */
const menu = (phone: Phone) => phone.home.locator('.home-menu ion-item');

/**
 * The menu must be complete before a test picks one of its rows by position.
 */
async function openHome(phone: Phone): Promise<void> {
  await phone.start();
  await expect(menu(phone)).toHaveCount(3);
}

/**
 * A trivial script round trip: a frozen page would not answer it. The limit only tells a
 * freeze from a busy machine; how fast the page answers is for the benchmarks.
 */
async function expectResponsive(page: Page): Promise<void> {
  // The timer runs in the test process, not in the page, so it fires even when the page's own
  // thread is stuck.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frozen = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not answer within 15 s')), 15_000);
  });
  try {
    expect(await Promise.race([page.evaluate(() => 1 + 1), frozen])).toBe(2);
  } finally {
    // Runs on failure too, so no 15-second timer stays pending after the race is decided.
    clearTimeout(timer);
  }
}

/**
 * The cut flag says whether the notice is expected. The table of wide cells expects none: its
 * check is the widest span left in the view.
 */
const bombs = [
  {
    name: '400 nested formatting elements rebuilt in 400 paragraphs',
    html: formattingBomb(400),
    cut: true,
  },
  { name: 'the same at 1000 × 1000', html: formattingBomb(1000), cut: true },
  { name: '2000 rows of cells spanning 1000 × 65534', html: spanBomb(2000), cut: false },
  // Laid out as they stand, these froze the page for minutes.
  { name: 'one letter with 900,000 combining accents', html: accentBomb(900_000), cut: true },
  { name: '200,000 pairs of bidi overrides', html: bidiBomb(100_000), cut: true },
  // Direction changes without any control character: laid out as they stand, the first froze
  // the page for over a minute, the second for seconds.
  {
    name: 'Latin and Hebrew letters in turn, 200,000 direction changes in one paragraph',
    html: `<p>${'a\u05d0'.repeat(100_000)}</p>`,
    cut: true,
  },
  {
    name: '45,000 one-letter right-to-left overrides in one paragraph',
    html: `<p>${'<bdo dir=rtl>a</bdo>'.repeat(45_000)}</p>`,
    cut: true,
  },
];
for (const bomb of bombs) {
  test(`${bomb.name}: something shows and the page stays responsive`, async ({ phone, app }) => {
    serveCv(app, BEFORE + bomb.html + '<p>Sonrası</p>');
    await openHome(phone);
    const cv = await phone.push(menu(phone).nth(0));
    const view = cv.locator('.html-view');
    await expect(view.getByRole('heading', { name: 'Olağan başlık' })).toBeVisible();
    await expectResponsive(phone.page);
    await expect(cv.getByText(FRAGMENT_CUT_TEXT)).toHaveCount(bomb.cut ? 1 : 0);
    // Reads the attributes, because the browser's colSpan and rowSpan properties are already
    // clamped and would hide a large value. A missing attribute counts as 1, and the 0 below gives
    // a view without cells a valid maximum.
    const built = await view.evaluate((root) => {
      const spans = [...root.querySelectorAll('td, th')].flatMap((cell) => [
        Number(cell.getAttribute('colspan') ?? 1),
        Number(cell.getAttribute('rowspan') ?? 1),
      ]);
      return { elements: root.querySelectorAll('*').length, widest: Math.max(0, ...spans) };
    });
    expect(built.elements).toBeLessThanOrEqual(MAX_FRAGMENT_ELEMENTS);
    expect(built.widest).toBeLessThanOrEqual(MAX_CELL_SPAN);
    // The screen still works: back to the home screen.
    await cv.locator('ion-back-button').click();
    // The CV was pushed onto the home screen, so one screen is left once the pop has finished.
    await expect(phone.screens).toHaveCount(1);
    await expectResponsive(phone.page);
  });
}

test('a text nested too deep shows what follows the deep part and says it was cut', async ({
  phone,
  app,
}) => {
  // The word sits inside all 70 levels, beyond the allowed depth, while the paragraph after them
  // is back at the top level.
  serveCv(app, '<i>'.repeat(70) + 'derin' + '</i>'.repeat(70) + '<p>sonra</p>');
  await openHome(phone);
  const cv = await phone.push(menu(phone).nth(0));
  const view = cv.locator('.html-view');
  await expect(view.getByText('sonra')).toBeVisible();
  await expect(cv.getByText(FRAGMENT_CUT_TEXT)).toBeVisible();
  await expect(view).not.toContainText('derin');
  const depth = await view.evaluate((root) => {
    let deepest = 0;
    for (const element of root.querySelectorAll('*')) {
      let level = 0;
      // Counts the steps up to the view: a direct child gives 1, its child 2.
      for (let node: Element | null = element; node !== root; node = node!.parentElement) level++;
      deepest = Math.max(deepest, level);
    }
    return deepest;
  });
  // An exact match: the levels up to the limit are kept, even though the text below them is gone.
  expect(depth).toBe(MAX_FRAGMENT_DEPTH);
});

test('a 1 MB CV of ordinary HTML still shows whole', async ({ phone, app }) => {
  const cv = ordinaryCv(1024);
  // Counts UTF-16 units, and UTF-8 needs at least one byte for each, so the body sent is larger
  // than 1,048,576 bytes.
  expect(cv.length).toBeGreaterThan(1024 * 1024);
  serveCv(app, cv);
  await openHome(phone);
  const screen = await phone.push(menu(phone).nth(0));
  const view = screen.locator('.html-view');
  await expect(view.getByText('Son paragraf.')).toBeAttached();
  await expect(screen.getByText(FRAGMENT_CUT_TEXT)).toHaveCount(0);
  const elements = await view.evaluate((root) => root.querySelectorAll('*').length);
  // With no notice shown, this many elements means that the view was really filled and not
  // replaced by a short start.
  expect(elements).toBeGreaterThan(20_000);
  await expectResponsive(phone.page);
});

test('the bombs as a project page are asked for once and never rendered', async ({
  phone,
  app,
}) => {
  // The braces are percent-encoded, so this is the address of the page for project {0}.
  const pagePath = '/sena/projeler%7B0%7D.html';
  phone.site.content.script(pagePath, {
    headers: { 'content-type': 'text/html' },
    body: spanBomb(2000) + formattingBomb(1000),
  });
  serveCv(app, '<p>Özgeçmiş</p>');
  await openHome(phone);
  const list = await phone.push(menu(phone).nth(1));
  const detail = await phone.push(list.locator('ion-item').nth(0));
  // Section 0 is the CV, so the first project shows section 1, from the content file and not from
  // its own page.
  await expect(detail.locator('.html-view')).toHaveText('Bölüm 1');
  // The request may go out after the text is shown, hence the poll.
  await expect.poll(() => phone.site.content.requestsFor(pagePath).length).toBe(1);
  // The value empty marks a fetch by script; a page loaded into a frame would say iframe.
  expect(phone.site.content.requestsFor(pagePath)[0]!.headers['sec-fetch-dest']).toBe('empty');
  // The main frame is the only one, so the page was not put into an iframe.
  expect(phone.page.frames()).toHaveLength(1);
  await expectResponsive(phone.page);
  await detail.locator('ion-back-button').click();
  await expect(phone.screens).toHaveCount(2);
  // Checked again after going back, so leaving the screen must not ask a second time.
  expect(phone.site.content.requestsFor(pagePath)).toHaveLength(1);
});

test('images: no table or cell backgrounds, no crossorigin, no referrer', async ({
  phone,
  app,
}) => {
  const asked: { path: string; referer: string | undefined }[] = [];
  // Catches every request to the image host, so nothing leaves the test and each one is noted,
  // wanted or not.
  await phone.page.route('https://kampanya.example/**', async (route) => {
    const request = route.request();
    asked.push({
      path: new URL(request.url()).pathname,
      referer: (await request.headerValue('referer')) ?? undefined,
    });
    // The image may fail to load: the request has been noted by then, and its alt text still names
    // it.
    await route.fulfill({ status: 404 });
  });
  serveCv(
    app,
    '<table background="https://kampanya.example/tablo.png"><tr>' +
      '<td background="https://kampanya.example/hucre.png">hücre</td></tr></table>' +
      '<img crossorigin="use-credentials" referrerpolicy="unsafe-url" ' +
      'src="https://kampanya.example/foto.png" alt="Foto">',
  );
  await openHome(phone);
  const cv = await phone.push(menu(phone).nth(0));
  const image = cv.getByRole('img', { name: 'Foto' });
  await expect(image).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(image).not.toHaveAttribute('crossorigin');
  await expect(cv.locator('[background]')).toHaveCount(0);
  await expect.poll(() => asked.map((a) => a.path)).toContain('/foto.png');
  // Compares the whole list, so a request for either background would show up as an extra entry.
  expect(asked).toEqual([{ path: '/foto.png', referer: undefined }]);
});
