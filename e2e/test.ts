import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { buildHtmlLab, openHtmlLab } from './rig/htmlLab.ts';
import { startSite, type Site } from './rig/site.ts';
import type { StoredQuestion } from '../server/store/index.ts';
import { newQuestions, Phone } from './support/phone.ts';

export { expect };
export { COUNTDOWN, UTF8, type FormTexts } from './support/phone.ts';

interface TestFixtures {
  /** The site with a clean script and record; the content server listening. */
  app: Site;
  /** The app on a phone: the page object every test drives it with. */
  phone: Phone;
  /** Every console.log entry of the page, in order. */
  consoleLog: string[];
  /** The questions the campaign server stores from the start of the test on. */
  stored: () => StoredQuestion[];
  /** A page with the HTML view's parse and sanitiser alone, called through `window.lab`. */
  htmlLab: Page;
}

interface WorkerFixtures {
  site: Site;
  /** The built page of `htmlLab`. */
  htmlLabDir: string;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const site = await startSite(workerInfo.workerIndex);
      await use(site);
      await site.close();
    },
    { scope: 'worker', timeout: 600_000 },
  ],
  htmlLabDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), `sena-lab-${workerInfo.workerIndex}-`));
      await buildHtmlLab(dir);
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  htmlLab: async ({ page, htmlLabDir }, use) => {
    await openHtmlLab(page, htmlLabDir);
    await use(page);
  },
  app: async ({ site }, use) => {
    site.content.reset();
    if (!site.content.listening) await site.content.start();
    await use(site);
  },
  consoleLog: async ({ page }, use) => {
    const entries: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'log') entries.push(message.text());
    });
    await use(entries);
  },
  phone: async ({ page, app, consoleLog }, use) => {
    await use(new Phone(page, app, consoleLog));
  },
  stored: async ({ app }, use) => {
    await use(newQuestions(app));
  },
});
