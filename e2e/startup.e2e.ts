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

const sectionText = (i: number) => `Bölüm ${i}: ğĞıİşŞ`;

test('a 16-section file fills every role and logs its count once', async ({
  page,
  app,
  consoleLog,
}) => {
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16) });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);

  await openCv(page);
  expect(await shownHtmlText(page)).toBe(sectionText(0));
  await back(page);

  await openProjects(page);
  for (let k = 0; k < 14; k++) {
    await openProject(page, k);
    expect(await shownHtmlText(page)).toBe(sectionText(k + 1));
    await back(page);
  }
  await back(page);

  await openQuestionIntro(page);
  expect(await shownHtmlText(page)).toBe(sectionText(15));
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);
});

test('a 20-section file logs 20 and keeps the roles', async ({ page, app, consoleLog }) => {
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(20) });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 20']);
  await openQuestionIntro(page);
  expect(await shownHtmlText(page)).toBe(sectionText(15));
});

test.describe('UTF-8 bytes served without a charset show as Latin-1', () => {
  const headerCases: [string, Record<string, string>][] = [
    ['a Content-Type without charset', { 'content-type': 'text/plain' }],
    ['no Content-Type at all', {}],
  ];
  for (const [name, headers] of headerCases) {
    test(name, async ({ page, app, consoleLog }) => {
      const cv = '<p>Doruköy için şimdi: ğĞıİşŞ</p>';
      app.content.script(CONTENT_PATH, {
        headers,
        body: contentFile(16, (i) => (i === 0 ? cv : roleSection(i))),
      });
      await page.goto(app.appUrl);
      await expectHome(page, consoleLog);
      await openCv(page);
      const expected = asLatin1('Doruköy için şimdi: ğĞıİşŞ');
      expect(expected).toContain('Å\u009f'); // "ş" as two characters
      expect(await shownHtmlText(page)).toBe(expected);
      await expect(topPage(page).getByText(/Doruk/)).toBeVisible();
    });
  }
});

test('one GET for the content file, with no headers of the app', async ({
  page,
  app,
  consoleLog,
}) => {
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16) });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  const requests = app.content.requestsFor(CONTENT_PATH);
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

test('until the answer arrives only the launch view shows', async ({ page, app, consoleLog }) => {
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), delayMs: 3000 });
  await page.goto(app.appUrl);
  await expect.poll(() => app.content.requestsFor(CONTENT_PATH).length).toBe(1);

  const launch = page.locator('#launch');
  await expect(launch.locator('img')).toBeVisible();
  await expect
    .poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await launch.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  expect((await page.locator('body').innerText()).trim()).toBe('');
  expect(lengthLines(consoleLog)).toEqual([]);

  await expectHome(page, consoleLog);
  await expect(launch).toHaveCount(0);
});

test('a failed request shows the error screen; "Tekrar dene" then starts the app', async ({
  page,
  app,
  consoleLog,
}) => {
  await app.content.stop();
  await page.goto(app.appUrl);
  await expect(page.getByText(LOAD_ERROR_TEXT, { exact: true })).toBeVisible();
  const retry = page.getByRole('button', { name: RETRY_LABEL });
  await expect(retry).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  expect(lengthLines(consoleLog)).toEqual([]);

  // Still down: a second failure shows the screen again, ready for another try.
  await retry.click();
  await expect(page.getByRole('button', { name: RETRY_LABEL })).toBeEnabled();
  await expect(page.getByText(LOAD_ERROR_TEXT, { exact: true })).toBeVisible();
  expect(lengthLines(consoleLog)).toEqual([]);

  await app.content.start();
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16) });
  await page.getByRole('button', { name: RETRY_LABEL }).click();
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 16']);
  await expect(page.getByText(LOAD_ERROR_TEXT)).toHaveCount(0);
  expect(app.content.requestsFor(CONTENT_PATH)).toHaveLength(1);
  await openCv(page);
  expect(await shownHtmlText(page)).toBe(sectionText(0));
});

test('a 3-section file starts the app; the rest keeps its initial texts', async ({
  page,
  app,
  consoleLog,
}) => {
  app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(3) });
  await page.goto(app.appUrl);
  await expectHome(page, consoleLog);
  expect(lengthLines(consoleLog)).toEqual(['dataBolumler.length: 3']);

  await openQuestionIntro(page);
  await expect(topPage(page).locator('.html-view')).toHaveText('Not found');
  await back(page);

  await openProjects(page);
  await openProject(page, 1);
  expect(await shownHtmlText(page)).toBe(sectionText(2));
  await back(page);
  await openProject(page, 2);
  expect(await shownHtmlText(page)).toBe('');
  await expect(topPage(page).getByText('PROJELERİMİZ')).toBeVisible();
  await expect(page.getByText(COUNTDOWN)).toBeAttached();
});
