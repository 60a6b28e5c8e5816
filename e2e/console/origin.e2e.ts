// A script running in a voter-side page (one that got past its Content-Security-Policy:
// the browser is told to ignore the policies here) tries to read the questions with the
// cookie of a staff member logged in to the console in the same browser. The page is the
// voter app's address, "/" (here without a build of the app: the server's own 404 page,
// an ordinary document of that origin).
import type { Page } from '@playwright/test';
import { expect, logIn, test, type ConsoleSite } from './fixture.ts';

test.use({ bypassCSP: true });

const SECRET = 'Gizli Seçmen';

/** What a script in the page gets when it asks for the question list (run in the page). */
async function readQuestions(url: string): Promise<string> {
  try {
    const response = await fetch(url, { credentials: 'include' });
    return `${response.status} ${await response.text()}`;
  } catch {
    return 'blocked';
  }
}

/**
 * A staff member logged in, the console showing a voter's question; then a voter-side
 * page opened in the same browser.
 */
async function staffThenVoterPage(page: Page, site: ConsoleSite): Promise<Page> {
  await site.addUser('editor');
  await site.sendQuestion({ name: SECRET, email: 'gizli@example.com', question: 'Soru' });
  await logIn(page, site);
  // The console itself reads, with the session's token.
  await expect(page.getByRole('button', { name: new RegExp(SECRET) })).toBeVisible();
  const voterPage = await page.context().newPage();
  await voterPage.goto(`${site.origin}/`);
  return voterPage;
}

test('on an origin shared with the voters, a voter page reads nothing with the cookie alone', async ({
  page,
  site,
}) => {
  const voterPage = await staffThenVoterPage(page, site);
  const answer = await voterPage.evaluate(readQuestions, '/yonetim/api/questions');
  expect(answer).toMatch(/^403 /);
  expect(answer).not.toContain(SECRET);
});

test.describe('with the console on an origin of its own', () => {
  test.use({ consoleOnItsOwnOrigin: true });

  test('the console works there, and a voter page can reach it neither way', async ({
    page,
    site,
  }) => {
    const voterPage = await staffThenVoterPage(page, site);
    expect(new URL(page.url()).hostname).toBe('localhost');
    // Not served on the voters' origin at all.
    expect(await voterPage.evaluate(readQuestions, '/yonetim/api/questions')).toMatch(/^404 /);
    // And the browser does not let another origin read the console's answers.
    const consoleApi = new URL('api/questions', site.consoleUrl).href;
    expect(await voterPage.evaluate(readQuestions, consoleApi)).toBe('blocked');
  });
});
