// Start-up: the content file's sections in their roles, the log line, the launch view, and
// what a voter sees when the file is slow, broken, short or missing.
import { readFileSync } from 'node:fs';
import { CONTENT_PATH } from '../src/campaign/addresses.ts';
import { DETAIL_TITLE, LOAD_ERROR_TEXT, RETRY_LABEL } from '../src/campaign/texts.ts';
import { asLatin1, contentFile, contentWith, sectionText } from './data/content.ts';
import type { Phone } from './support/phone.ts';
import { COUNTDOWN, expect, test, UTF8 } from './test.ts';

/**
 * Resolved against this module's own URL, so the read does not depend on the directory the tests
 * are started from.
 */
const notFoundPage = readFileSync(new URL('./data/not-found.html', import.meta.url), 'utf8');
/**
 * Picks out the console lines that report a failed decode. Callers compare the count: 0 means
 * every byte could be decoded, 1 means the damage was reported once.
 */
const uncleanLines = (log: readonly string[]) =>
  log.filter((line) => /did not decode cleanly/.test(line));

/**
 * Waits for the message and for a button that can be pressed, then reads the log once. By then no
 * section count may have been logged, because a failed load must not be taken for a short file.
 */
async function expectErrorScreen(phone: Phone): Promise<void> {
  await expect(phone.page.getByText(LOAD_ERROR_TEXT, { exact: true })).toBeVisible();
  await expect(phone.page.getByRole('button', { name: RETRY_LABEL })).toBeEnabled();
  expect(phone.lengthLines()).toEqual([]);
}

test.describe('the sections fill their roles', () => {
  test('a 16-section file fills the CV and the intro and logs its count once', async ({
    phone,
  }) => {
    phone.serve(contentFile(16));
    await phone.startHome();
    // `startHome` has already waited for a first length line, so the log can be read at once here.
    // Comparing the whole array also fails on a second line.
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);

    await phone.openCv();
    await phone.expectHtmlText(sectionText(0));
    await phone.back();

    await phone.openQuestionIntro();
    await phone.expectHtmlText(sectionText(15));
    // Checked again after two screens have been opened, so a count logged anew on navigation would
    // show up.
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
  });

  // Each project in a test of its own: fourteen screens in one would time one walk, not the app.
  for (const first of [0, 5, 10]) {
    // Splits the 14 projects into indexes 0–4, 5–9 and 10–13; the filter drops index 14 from the
    // last group. The title counts from 1, so that group reads "projects 11–14".
    const projects = [first, first + 1, first + 2, first + 3, first + 4].filter((k) => k < 14);
    test(`a 16-section file gives projects ${projects[0]! + 1}–${projects.at(-1)! + 1} their sections`, async ({
      phone,
    }) => {
      phone.serve(contentFile(16));
      await phone.startHome();
      await phone.openProjects();
      for (const k of projects) {
        await phone.openProject(k);
        // Section 0 is the CV, so project k shows section k + 1. Project 13 takes section 14,
        // which leaves section 15 for the intro.
        await phone.expectHtmlText(sectionText(k + 1));
        await phone.back();
      }
      expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    });
  }

  test('a 20-section file logs 20 and keeps the roles', async ({ phone }) => {
    phone.serve(contentFile(20));
    await phone.startHome();
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 20']);
    await phone.openQuestionIntro();
    // The intro is tied to index 15, not to the last section: in this file sections 16 to 19
    // follow it.
    await phone.expectHtmlText(sectionText(15));
  });

  test('500 with a valid body starts the app normally', async ({ phone }) => {
    // The status alone must not lead to the error screen; a body that arrives whole is used like
    // that of a 200.
    phone.site.content.script(CONTENT_PATH, { status: 500, headers: UTF8, body: contentFile(16) });
    await phone.startHome();
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    await phone.openQuestionIntro();
    await phone.expectHtmlText(sectionText(15));
  });

  test('404 with an HTML error page: one section, shown sanitised as the CV', async ({ phone }) => {
    phone.site.content.script(CONTENT_PATH, {
      status: 404,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: notFoundPage,
    });
    await phone.startHome();
    // The error page counts as a single section. It therefore lands in the CV's place, and the
    // intro has no section 15 to show.
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 1']);

    await phone.openCv();
    const cv = phone.htmlView();
    await expect(cv.getByRole('heading', { name: '404 Not Found' })).toBeVisible();
    await expect(cv.getByText('nginx/1.24.0')).toBeVisible();
    // `count()` does not wait, so it follows the two visibility checks, which make sure that the
    // page's content has been rendered.
    expect(await cv.locator('script, style, [onerror]').count()).toBe(0);
    expect(
      await phone.page.evaluate(() => (window as { __errorPageRan?: boolean }).__errorPageRan),
    ).toBeUndefined();
    // The page's style sheet did not reach the app.
    expect(
      await phone.page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    ).not.toBe('rgb(0, 0, 0)');
    await phone.back();

    await phone.openQuestionIntro();
    await expect(phone.htmlView()).toHaveText('Not found');
  });
});

test.describe('short files start the app with what they hold', () => {
  // Each row gives the test name, the body served, the section count to be logged and the CV's
  // text. The count also decides below which projects have text.
  const cases: [string, string, number, string][] = [
    ['an empty body', '', 1, ''],
    ['one section', '<p>Yalnız özgeçmiş</p>', 1, 'Yalnız özgeçmiş'],
    ['three sections', contentFile(3), 3, sectionText(0)],
  ];
  for (const [name, body, count, cvText] of cases) {
    test(name, async ({ phone }) => {
      phone.serve(body);
      await phone.startHome();
      expect(phone.lengthLines()).toEqual([`dataBolumler.length: ${count}`]);

      await phone.openCv();
      await phone.expectHtmlText(cvText);
      await phone.back();
      await phone.openProjects();
      for (const k of [0, 1, 2]) {
        // Slot k holds section k + 1 when the file has it, and stays empty otherwise.
        await phone.openProject(k);
        // With three sections, project 0 shows section 1 and project 1 shows section 2, while
        // project 2 fails 3 < 3 and is empty. With a count of 1 all three are empty.
        await phone.expectHtmlText(k + 1 < count ? sectionText(k + 1) : '');
        await expect(phone.top.getByText(DETAIL_TITLE)).toBeVisible();
        await phone.back();
      }
      // The loop ends on the projects list. This further step back reaches the home screen, where
      // the intro's card is.
      await phone.back();
      await phone.openQuestionIntro();
      // A missing intro has a fallback text, unlike a missing project section, which leaves its
      // view empty.
      await expect(phone.htmlView()).toHaveText('Not found');
      // Attached, not visible: the home screen stays in the DOM, hidden beneath the intro.
      await expect(phone.page.getByText(COUNTDOWN)).toBeAttached();
    });
  }
});

test('one GET for the content file, with no headers of the app', async ({ phone }) => {
  phone.serve(contentFile(16));
  await phone.startHome();
  const requests = phone.site.content.requestsFor(CONTENT_PATH);
  // Compares the full list of recorded requests, so a repeated request fails the test as well as a
  // wrong method.
  expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', CONTENT_PATH]]);
  // What Chromium itself sends on a cross-origin GET; anything else came from the app.
  const browserHeaders = new Set([
    'host',
    'connection',
    'user-agent',
    'accept',
    'accept-encoding',
    'accept-language',
    'origin',
    'referer',
    'sec-fetch-site',
    'sec-fetch-mode',
    'sec-fetch-dest',
    'sec-fetch-storage-access',
    'sec-ch-ua',
    'sec-ch-ua-mobile',
    'sec-ch-ua-platform',
  ]);
  const headers = requests[0]!.headers;
  expect(Object.keys(headers).filter((name) => !browserHeaders.has(name))).toEqual([]);
  expect(headers.accept).toBe('*/*');
  expect(headers['sec-fetch-mode']).toBe('cors');
});

/**
 * Times in milliseconds on the page's `performance.now()` clock. Each stays absent until its event
 * has been observed.
 */
type Seen = { root?: number; launchShown?: number; launchGone?: number };

test('a slow answer: only the launch view until it has arrived, then the home screen', async ({
  phone,
}) => {
  // Records when the first of the app's own elements appears and when the launch view goes.
  await phone.page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as { __seen?: Record<string, number> }).__seen = seen;
    // Observes the whole document because the init script runs before `#root` and `#launch` have
    // been parsed. `??=` keeps the first time and ignores later mutations.
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.childElementCount > 0) seen.root ??= performance.now();
      // A missing launch view counts as gone only after it has been seen; otherwise the first
      // mutation, before the element is parsed, would be recorded as its end.
      if (document.getElementById('launch')) seen.launchShown ??= performance.now();
      else if (seen.launchShown !== undefined) seen.launchGone ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // The answer waits until the launch view has been looked at (within the app's 10 s).
  let answer!: () => void;
  // The promise executor runs synchronously, so `answer` is set before the script below uses
  // `looked`. Calling it lets the held response go.
  const looked = new Promise<void>((resolve) => (answer = resolve));
  phone.site.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), until: looked });
  // Plain `start`, since `startHome` would wait for a home screen that cannot come while the
  // answer is held back.
  await phone.start();
  await expect.poll(() => phone.site.content.requestsFor(CONTENT_PATH).length).toBe(1);

  const launch = phone.page.locator('#launch');
  await expect(launch.locator('img')).toBeVisible();
  // An image element can be visible before its file has loaded, or when it is broken; a natural
  // width above 0 shows that it was decoded.
  await expect
    .poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await launch.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  expect(await phone.page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  expect((await phone.page.locator('body').innerText()).trim()).toBe('');
  expect(phone.lengthLines()).toEqual([]);
  answer();

  await expect(phone.top.getByText(COUNTDOWN)).toBeVisible();
  await expect(launch).toHaveCount(0);
  expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);

  // The path is passed as an argument because this function runs in the page, where module
  // constants do not exist. `responseEnd` and `performance.now()` share one time origin, so the
  // values can be compared.
  const timing = await phone.page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming;
    const seen = (window as { __seen?: Seen }).__seen!;
    return { end: entry.responseEnd, ...seen };
  }, CONTENT_PATH);
  expect(timing.root).toBeGreaterThanOrEqual(timing.end);
  // The request leaves as the page's head is read, a moment before the launch view is
  // parsed; the launch view is up until the answer is in.
  expect(timing.launchShown).toBeLessThan(timing.end);
  expect(timing.launchGone).toBeGreaterThanOrEqual(timing.end);
});

test.describe('no whole answer: the error screen, never the launch view for ever', () => {
  test('connection refused; "Tekrar dene" fails again, then starts the app', async ({ phone }) => {
    // A test may leave the server stopped: the `app` fixture starts it again for the next one if
    // it is not listening.
    await phone.site.content.stop();
    await phone.start();
    await expectErrorScreen(phone);
    await expect(phone.page.locator('#launch')).toHaveCount(0);

    // Still down: a second failure shows the screen again, ready for another try.
    await phone.page.getByRole('button', { name: RETRY_LABEL }).click();
    await expectErrorScreen(phone);

    await phone.site.content.start();
    phone.serve(contentFile(16));
    await phone.page.getByRole('button', { name: RETRY_LABEL }).click();
    await phone.expectHome();
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    await expect(phone.page.getByText(LOAD_ERROR_TEXT)).toHaveCount(0);
    // Only the last try is on record, since the two before it found no server to receive them.
    expect(phone.site.content.requestsFor(CONTENT_PATH)).toHaveLength(1);
    await phone.openCv();
    await phone.expectHtmlText(sectionText(0));
  });

  test('connection closed in the middle of the body', async ({ phone }) => {
    // The transfer breaks after 40 bytes. What has arrived must not be used as a short file,
    // unlike the complete short bodies that start the app.
    phone.site.content.script(CONTENT_PATH, {
      headers: UTF8,
      body: contentFile(16),
      cutAfterBytes: 40,
    });
    await phone.start();
    await expectErrorScreen(phone);
    // A single request shows that the app does not retry by itself; another try waits for the
    // button.
    expect(phone.site.content.requestsFor(CONTENT_PATH)).toHaveLength(1);
  });

  test('an answer the browser may not read from another origin', async ({ phone }) => {
    // The spread comes first and the header after it names a foreign origin, so the browser
    // withholds a complete, valid body from the app.
    phone.site.content.script(CONTENT_PATH, {
      headers: { ...UTF8, 'access-control-allow-origin': 'https://elsewhere.example' },
      body: contentFile(16),
    });
    await phone.start();
    await expectErrorScreen(phone);
  });
});

test('a body cut inside a UTF-8 sequence, complete per Content-Length', async ({ phone }) => {
  // Section 15 ends the file and has no closing tag, so the body's last byte belongs to "ş".
  const whole = Buffer.from(contentWith({ 15: '<p>Kış' }), 'utf8');
  phone.serve(whole.subarray(0, whole.length - 1)); // drops the second byte of "ş"
  await phone.startHome();
  expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
  // Polled, because nothing ties this line's arrival to the home screen, which `startHome` waited
  // for.
  await expect.poll(() => uncleanLines(phone.log)).toHaveLength(1);

  await phone.openQuestionIntro();
  // The lone first byte of "ş" turns into one replacement mark; the complete "ı" before it is
  // untouched.
  await phone.expectHtmlText('Kı\ufffd');
  await phone.back();
  await phone.openCv();
  await phone.expectHtmlText(sectionText(0));
  expect(uncleanLines(phone.log)).toHaveLength(1);
});

test.describe('a 10 MB file starts the app', () => {
  const filler = '<p>Dolgu metni: ğüşıöç</p>';
  // The filler takes 32 bytes in UTF-8, its six Turkish letters two each, and the separator one
  // more. 10,485,760 / 33 rounds up to 317,751 pieces.
  const extra = Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(filler + '^'));
  // The filler is appended, so sections 0 to 15 keep their roles. Each piece adds one section, and
  // the count to be logged is 16 + 317,751 = 317,767.
  const body = contentFile(16) + ('^' + filler).repeat(extra);
  // Both cases send the same bytes. Without a charset each byte becomes one character, so the
  // Turkish letters change, but the ASCII separators and the count do not.
  const cases: [string, Record<string, string>, string][] = [
    ['as UTF-8', UTF8, sectionText(15)],
    ['as Latin-1', {}, asLatin1(sectionText(15))],
  ];
  for (const [name, headers, intro] of cases) {
    test(name, async ({ phone }) => {
      expect(Buffer.byteLength(body)).toBeGreaterThan(10 * 1024 * 1024);
      phone.serve(body, headers);
      await phone.startHome();
      expect(phone.lengthLines()).toEqual([`dataBolumler.length: ${16 + extra}`]);
      await phone.openQuestionIntro();
      await phone.expectHtmlText(intro);
    });
  }
});

test.describe('declared charsets', () => {
  const cv = 'Doruköy: ğĞıİşŞ';
  // The text expected from a US-ASCII decode: "ö" is two bytes in UTF-8, so "Doruköy" becomes
  // "Doruk", two marks and "y".
  const marks = (text: string) =>
    [...Buffer.from(text, 'utf8')]
      .map((b) => (b > 0x7f ? '\ufffd' : String.fromCharCode(b)))
      .join('');
  // Each row gives the test name, the headers, the text shown and the number of decode reports.
  // Latin-1 has a character for every byte, so its rows expect 0; US-ASCII expects one report
  // however many marks appear.
  const cases: [string, Record<string, string>, string, number][] = [
    ['upper case', { 'content-type': 'TEXT/PLAIN; CHARSET=UTF-8' }, cv, 0],
    ['quoted', { 'content-type': 'text/plain; charset="utf-8"' }, cv, 0],
    [
      'among other parameters',
      { 'content-type': 'text/html; format=flowed; charset=utf-8; q=1' },
      cv,
      0,
    ],
    ['the alias csUTF8', { 'content-type': 'text/plain; charset=csUTF8' }, cv, 0],
    [
      'quoted ISO-8859-1 alias after a parameter',
      { 'content-type': 'text/plain; a=b; charset="Latin1"' },
      asLatin1(cv),
      0,
    ],
    [
      'unknown windows-1254',
      { 'content-type': 'text/plain; charset=windows-1254' },
      asLatin1(cv),
      0,
    ],
    [
      'unknown utf8 without hyphen',
      { 'content-type': 'text/plain; charset=utf8' },
      asLatin1(cv),
      0,
    ],
    ['no charset: Latin-1', { 'content-type': 'text/plain' }, asLatin1(cv), 0],
    ['no Content-Type at all: Latin-1', {}, asLatin1(cv), 0],
    [
      'US-ASCII: a mark per byte above 127',
      { 'content-type': 'text/plain; charset=US-ASCII' },
      marks(cv),
      1,
    ],
  ];
  for (const [name, headers, shown, unclean] of cases) {
    test(`${name}: ${JSON.stringify(headers)}`, async ({ phone }) => {
      phone.serve(contentWith({ 0: `<p>${cv}</p>` }), headers);
      await phone.startHome();
      await phone.openCv();
      await phone.expectHtmlText(shown);
      // "Doruk" is pure ASCII and reads the same in every row, so one pattern serves to check that
      // the text is visible, not just in the DOM.
      await expect(phone.top.getByText(/Doruk/)).toBeVisible();
      expect(uncleanLines(phone.log)).toHaveLength(unclean);
    });
  }
});

test.describe('project pages that fail do not hold up the detail', () => {
  const cases: [string, { status?: number; hang?: boolean; body?: string }][] = [
    ['404', { status: 404, body: 'yok' }],
    ['no answer', { hang: true }],
  ];
  for (const [name, scripted] of cases) {
    test(name, async ({ phone }) => {
      phone.serve(contentFile(16));
      // `%7B2%7D` is the percent-encoded `{2}`, and the number is the project's index counted from
      // 0, the same 2 that `openProject` gets below.
      phone.site.content.script('/sena/projeler%7B2%7D.html', {
        ...scripted,
        headers: { 'content-type': 'text/html' },
      });
      await phone.startHome();
      await phone.openProjects();
      await phone.openProject(2);
      // The section text has to appear although the project's page fails or never answers.
      await expect(phone.top.getByText(sectionText(3))).toBeVisible();
      await expect
        .poll(() => phone.site.content.requestsFor('/sena/projeler%7B2%7D.html').length)
        .toBe(1);

      // Still usable: back to the list and into another project.
      await phone.back();
      await phone.openProject(3);
      await expect(phone.top.getByText(sectionText(4))).toBeVisible();
    });
  }
});
