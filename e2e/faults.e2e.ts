/*
 * Feeds the app scripted content answers (refused, cut, mislabelled, slow, huge or nearly empty)
 * and checks what reaches the screen. A test first scripts or stops the content server through
 * app.content, then loads the page, because the app asks for its content while starting. What
 * follows is read from two sides: the visible screens, and the console log, where the app writes
 * how many sections it got and whether decoding was clean. The sections are addressed by position:
 * 0 is the CV, n + 1 is project n, and 15 is the question intro.
 */
import { readFileSync } from 'node:fs';
import {
  asLatin1,
  back,
  contentFile,
  CONTENT_PATH,
  COUNTDOWN,
  expectHome,
  lengthLines,
  LOAD_ERROR_TEXT,
  openCv,
  openProject,
  openProjects,
  openQuestionIntro,
  RETRY_LABEL,
  roleSection,
  shownHtmlText,
} from './fixtures/content/app.ts';
import { expect, test, topPage, UTF8 } from './test.ts';
import type { Page } from '@playwright/test';

/**
 * Read once when the module loads and sent as the body of the 404 answer below.
 */
const notFoundPage = readFileSync(
  new URL('./fixtures/content/not-found.html', import.meta.url),
  'utf8',
);
/**
 * The console lines about an unclean decode. Tests compare their number, so a second report for
 * the same body would show up too.
 */
const uncleanLines = (log: readonly string[]) =>
  log.filter((line) => /did not decode cleanly/.test(line));

/**
 * The missing length line matters as much as the visible text: a start that took in content logs
 * its section count, so an empty list shows that none of the failed answer was used.
 */
async function expectErrorScreen(page: Page, log: readonly string[]): Promise<void> {
  await expect(page.getByText(LOAD_ERROR_TEXT, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: RETRY_LABEL })).toBeVisible();
  expect(lengthLines(log)).toEqual([]);
}

test.describe('no whole answer: the error screen, never the launch view for ever', () => {
  test('connection refused', async ({ page, app, consoleLog }) => {
    // Must come before goto: the app's first request then already meets a closed port.
    await app.content.stop();
    await page.goto(app.appUrl);
    await expectErrorScreen(page, consoleLog);
  });

  test('connection closed in the middle of the body', async ({ page, app, consoleLog }) => {
    const body = contentFile(16);
    // The connection ends after 40 bytes, well short of the 16 sections, so the browser reports a
    // network failure instead of handing over a shorter text.
    app.content.script(CONTENT_PATH, { headers: UTF8, body, cutAfterBytes: 40 });
    await page.goto(app.appUrl);
    await expectErrorScreen(page, consoleLog);
    // Exactly one request: the app waits for the retry button and does not ask again by itself.
    expect(app.content.requestsFor(CONTENT_PATH)).toHaveLength(1);
  });

  test('an answer the browser may not read from another origin', async ({
    page,
    app,
    consoleLog,
  }) => {
    // The body is whole and valid, but the allowed origin is not the app's, so the browser
    // withholds it and the fetch fails as if the network had.
    app.content.script(CONTENT_PATH, {
      headers: { ...UTF8, 'access-control-allow-origin': 'https://elsewhere.example' },
      body: contentFile(16),
    });
    await page.goto(app.appUrl);
    await expectErrorScreen(page, consoleLog);
  });
});

test('500 with a valid body starts the app normally', async ({ page, app, consoleLog }) => {
  // The status plays no part in the start: a readable body is used whatever the code, so 500 gives
  // the same 16 sections as 200.
  app.content.script(CONTENT_PATH, { status: 500, headers: UTF8, body: contentFile(16) });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);
  await openQuestionIntro(page);
  expect(await shownHtmlText(page)).toBe('Bölüm 15: ğĞıİşŞ');
});

test('404 with an HTML error page: one section, shown sanitised as the CV', async ({
  page,
  app,
  consoleLog,
}) => {
  // The error page counts as a single section. It therefore lands at position 0, the CV, while
  // position 15 does not exist and the question intro falls back to "Not found".
  app.content.script(CONTENT_PATH, {
    status: 404,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: notFoundPage,
  });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 1']);

  await openCv(page);
  const cv = topPage(page).locator('.html-view');
  await expect(cv.getByRole('heading', { name: '404 Not Found' })).toBeVisible();
  await expect(cv.getByText('nginx/1.24.0')).toBeVisible();
  // Neither the elements that could run code or restyle the app nor an onerror attribute may
  // survive into the view; the two checks after this one look for their effects instead of their
  // markup.
  expect(await cv.locator('script, style, [onerror]').count()).toBe(0);
  expect(
    await page.evaluate(() => (window as { __errorPageRan?: boolean }).__errorPageRan),
  ).toBeUndefined();
  // The page's style sheet did not reach the app.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
    'rgb(0, 0, 0)',
  );
  await back(page);

  await openQuestionIntro(page);
  await expect(topPage(page).locator('.html-view')).toHaveText('Not found');
});

test('a body cut inside a UTF-8 sequence, complete per Content-Length', async ({
  page,
  app,
  consoleLog,
}) => {
  // Section 15 is the last one, so a cut at the end of the file damages the question intro and
  // leaves the others whole.
  const whole = Buffer.from(
    contentFile(16, (i) => (i === 15 ? '<p>Kış' : roleSection(i))),
    'utf8',
  );
  const body = whole.subarray(0, whole.length - 1); // drops the second byte of "ş"
  app.content.script(CONTENT_PATH, { headers: UTF8, body });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);
  // Polled because console messages reach the test asynchronously and may trail the drawn screen.
  await expect.poll(() => uncleanLines(consoleLog)).toHaveLength(1);

  await openQuestionIntro(page);
  expect(await shownHtmlText(page)).toBe('Kı\ufffd');
  await back(page);
  await openCv(page);
  expect(await shownHtmlText(page)).toBe('Bölüm 0: ğĞıİşŞ');
  // Still one after two screens were opened: showing a section does not decode or report the body
  // again.
  expect(uncleanLines(consoleLog)).toHaveLength(1);
});

test.describe('short files start the app with what they hold', () => {
  // Each row holds the test name, the body, the expected section count and the CV text. An empty
  // body still counts as one section, an empty one.
  const cases: [string, string, number, string][] = [
    ['an empty body', '', 1, ''],
    ['one section', '<p>Yalnız özgeçmiş</p>', 1, 'Yalnız özgeçmiş'],
  ];
  for (const [name, body, count, cvText] of cases) {
    test(name, async ({ page, app, consoleLog }) => {
      app.content.script(CONTENT_PATH, { headers: UTF8, body });
      await page.goto(app.appUrl);
      await expectHome(page, consoleLog);
      expect(lengthLines(consoleLog)).toEqual([`dataBolumler.length: ${count}`]);
      await expect(topPage(page).getByText('Sena Nur Yelkovan').first()).toBeVisible();

      await openCv(page);
      expect(await shownHtmlText(page)).toBe(cvText);
      await back(page);
      await openProjects(page);
      await openProject(page, 0);
      // Project 0 needs section 1, which neither file has. A missing project section shows as
      // empty text, unlike the missing question intro, which reads "Not found".
      expect(await shownHtmlText(page)).toBe('');
      await expect(topPage(page).getByText('PROJELERİMİZ')).toBeVisible();
      // Two steps back, from the detail to the list and from the list to home, where the question
      // intro is opened.
      await back(page);
      await back(page);
      await openQuestionIntro(page);
      await expect(topPage(page).locator('.html-view')).toHaveText('Not found');
    });
  }
});

test.describe('a 10 MB file starts the app', () => {
  const filler = '<p>Dolgu metni: ğüşıöç</p>';
  // The filler takes 32 bytes in UTF-8 (its six Turkish letters count double) and the separator
  // one more, so 10,485,760 / 33 rounds up to 317,751 copies. Each "^" opens one more section,
  // which makes 16 + 317,751 = 317,767 in the length line.
  const extra = Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(filler + '^'));
  const body = contentFile(16) + ('^' + filler).repeat(extra);
  // The bytes sent are the same in both rows. Without a content type the app reads them as
  // Latin-1, so each two-byte letter shows as two characters.
  const cases: [string, Record<string, string>, string][] = [
    ['as UTF-8', UTF8, 'Bölüm 15: ğĞıİşŞ'],
    ['as Latin-1', {}, asLatin1('Bölüm 15: ğĞıİşŞ')],
  ];
  for (const [name, headers, intro] of cases) {
    test(name, async ({ page, app, consoleLog }) => {
      // Guards the premise of the test: an edit to the filler must not quietly make the file
      // smaller.
      expect(Buffer.byteLength(body)).toBeGreaterThan(10 * 1024 * 1024);
      app.content.script(CONTENT_PATH, { headers, body });
      await page.goto(app.appUrl);
      await expectHome(page, consoleLog);
      expect(lengthLines(consoleLog)).toEqual([`dataBolumler.length: ${16 + extra}`]);
      await openQuestionIntro(page);
      expect(await shownHtmlText(page)).toBe(intro);
    });
  }
});

/**
 * Times in milliseconds from performance.now(); a field stays undefined if its event never
 * happened.
 */
type Seen = { root?: number; launchShown?: number; launchGone?: number };

test('an answer after 5 s: the launch view stays until then, then the home screen', async ({
  page,
  app,
  consoleLog,
}) => {
  // Leaves room for the 5 s delay and the wait of up to 15 s for the home screen.
  test.setTimeout(40_000);
  // Records when the first of the app's own elements appears and when the launch view goes.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as { __seen?: Record<string, number> }).__seen = seen;
    // Installed before the page's own scripts and on the document itself, since no body exists
    // yet. "??=" keeps the first time of each event, and the launch view counts as gone only once
    // it has been seen; otherwise the mutations before it is parsed would already count.
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.childElementCount > 0) seen.root ??= performance.now();
      if (document.getElementById('launch')) seen.launchShown ??= performance.now();
      else if (seen.launchShown !== undefined) seen.launchGone ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), delayMs: 5000 });
  await page.goto(app.appUrl);
  await expect(page.locator('#launch img')).toBeVisible();
  await expect(topPage(page).getByText(COUNTDOWN)).toBeVisible({ timeout: 15_000 });
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);

  // Resource timing and performance.now() share one time origin within a page, so the request's
  // start and end can be compared directly with the recorded moments.
  const timing = await page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming;
    const seen = (window as { __seen?: Seen }).__seen!;
    return { start: entry.startTime, end: entry.responseEnd, ...seen };
  }, CONTENT_PATH);
  // 100 ms under the scripted 5000, so that small timer differences do not fail the test.
  expect(timing.end - timing.start).toBeGreaterThanOrEqual(4900);
  expect(timing.root).toBeGreaterThanOrEqual(timing.end);
  // The launch view was in the page before the content was even asked for. A time that was never
  // recorded fails here as well, since undefined cannot be compared.
  expect(timing.launchShown).toBeLessThan(timing.start);
  expect(timing.launchGone).toBeGreaterThanOrEqual(timing.end);
});

test.describe('declared charsets', () => {
  const cv = 'Doruköy: ğĞıİşŞ';
  // The text as US-ASCII decoding leaves it: one U+FFFD per byte above 127, not per letter. The
  // seven Turkish letters of the CV line take two bytes each and give 14 marks.
  const marks = (text: string) =>
    [...Buffer.from(text, 'utf8')]
      .map((b) => (b > 0x7f ? '\ufffd' : String.fromCharCode(b)))
      .join('');
  // Each row holds the name, the content type, the text the CV must show and the number of
  // unclean-decode lines. An unknown charset falls back to Latin-1, where any byte is a character,
  // so it shows wrong letters but logs nothing.
  const cases: [string, string, string, number][] = [
    ['upper case', 'TEXT/PLAIN; CHARSET=UTF-8', cv, 0],
    ['quoted', 'text/plain; charset="utf-8"', cv, 0],
    ['among other parameters', 'text/html; format=flowed; charset=utf-8; q=1', cv, 0],
    ['the alias csUTF8', 'text/plain; charset=csUTF8', cv, 0],
    [
      'quoted ISO-8859-1 alias after a parameter',
      'text/plain; a=b; charset="Latin1"',
      asLatin1(cv),
      0,
    ],
    ['unknown windows-1254', 'text/plain; charset=windows-1254', asLatin1(cv), 0],
    ['unknown utf8 without hyphen', 'text/plain; charset=utf8', asLatin1(cv), 0],
    ['US-ASCII: a mark per byte above 127', 'text/plain; charset=US-ASCII', marks(cv), 1],
  ];
  for (const [name, contentType, shown, unclean] of cases) {
    test(`${name}: ${contentType}`, async ({ page, app, consoleLog }) => {
      const body = contentFile(16, (i) => (i === 0 ? `<p>${cv}</p>` : roleSection(i)));
      app.content.script(CONTENT_PATH, { headers: { 'content-type': contentType }, body });
      await page.goto(app.appUrl);
      await expectHome(page, consoleLog);
      await openCv(page);
      expect(await shownHtmlText(page)).toBe(shown);
      // "Doruk" is plain ASCII and reads the same under each of these charsets.
      await expect(topPage(page).getByText(/Doruk/)).toBeVisible();
      expect(uncleanLines(consoleLog)).toHaveLength(unclean);
    });
  }
});

test.describe('project pages that fail do not hold up the detail', () => {
  const cases: [string, { status?: number; hang?: boolean; body?: string }][] = [
    ['404', { status: 404, body: 'yok' }],
    ['no answer', { hang: true }],
  ];
  for (const [name, scripted] of cases) {
    test(name, async ({ page, app, consoleLog }) => {
      app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16) });
      // The braces are percent-encoded because the server is scripted, and later queried, by the
      // path as the browser sends it.
      app.content.script('/sena/projeler%7B2%7D.html', {
        ...scripted,
        headers: { 'content-type': 'text/html' },
      });
      await page.goto(app.appUrl);
      await expectHome(page, consoleLog);
      await openProjects(page);
      await openProject(page, 2);
      // Project 2 shows section 3 of the content file. In the hanging case the project page never
      // answers, so text within 2 s proves that the detail does not wait for it.
      await expect(topPage(page).getByText('Bölüm 3: ğĞıİşŞ')).toBeVisible({ timeout: 2000 });
      // The page was really requested; otherwise the test would pass without meeting the failure.
      await expect.poll(() => app.content.requestsFor('/sena/projeler%7B2%7D.html').length).toBe(1);

      // Still usable: back to the list and into another project.
      await back(page);
      await openProject(page, 3);
      await expect(topPage(page).getByText('Bölüm 4: ğĞıİşŞ')).toBeVisible({ timeout: 2000 });
    });
  }
});
