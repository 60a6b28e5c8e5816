/*
 * Runs axe over the console's log-in page and over each page behind it, each in a state with real
 * content. The tests add an account first, since the console answers 404 without one. For the
 * inner pages a question is sent before logging in, so there is something to list, open and find.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, logIn, test } from './fixture.ts';

/** Serious and critical findings only, as rule and the elements it names. */
async function graveViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // A scan of an empty page would have no violations either; some passed rules show that there was
  // something to check.
  expect(results.passes.length).toBeGreaterThan(5);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/**
 * Each open starts from the questions page, where log-in ends, and waits for the page's own
 * content so that the scan does not run on a half-loaded page.
 */
const pages: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'Sorular with a question open',
    open: async (page) => {
      await page.getByRole('button', { name: /Ali Kaya/ }).click();
      await expect(page.getByTestId('question-text')).toBeVisible();
    },
  },
  {
    name: 'İçerik',
    open: async (page) => {
      await page.getByRole('link', { name: 'İçerik' }).click();
      await expect(page.getByRole('textbox', { name: 'Özgeçmiş', exact: true })).toBeVisible();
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
    name: 'Kayıtlar',
    open: async (page) => {
      await page.getByRole('link', { name: 'Kayıtlar' }).click();
      await expect(page.getByTestId('audit-table')).toBeVisible();
    },
  },
  {
    name: 'Kişisel veri talebi, with what it found and the erasure asked',
    // Stops at the confirming button without pressing it, so the scan covers the open question and
    // nothing is erased.
    open: async (page) => {
      await page.getByRole('link', { name: 'Kişisel veri talebi' }).click();
      await page.getByRole('textbox', { name: 'e-Posta adresi' }).fill('ali@example.com');
      await page.getByRole('button', { name: 'Bul' }).click();
      await page.getByRole('button', { name: 'Sil…' }).click();
      await expect(page.getByRole('button', { name: 'Evet, kalıcı olarak sil' })).toBeVisible();
    },
  },
];

test('the log-in page has no serious accessibility violation', async ({ page, site }) => {
  await site.addUser('editor');
  await page.goto(site.consoleUrl);
  // Sends the form with both fields empty, so the page is scanned after an attempt and not just as
  // it loads.
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(page.getByLabel('Kullanıcı adı')).toBeVisible();
  expect(await graveViolations(page)).toEqual([]);
});

for (const { name, open } of pages) {
  test(`${name} has no serious accessibility violation`, async ({ page, site }) => {
    await site.addUser('editor');
    // The override between the two letters puts an invisible character into the text of the
    // question that is opened.
    await site.sendQuestion({ name: 'Ali Kaya', email: 'ali@example.com', question: 'a\u202Eb' });
    await logIn(page, site);
    await open(page);
    expect(await graveViolations(page)).toEqual([]);
  });
}
