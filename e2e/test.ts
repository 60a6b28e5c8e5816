import {
  test as base,
  expect,
  type ConsoleMessage,
  type Locator,
  type Page,
} from '@playwright/test';
import { startSite, type Site } from './rig/site.ts';

export { expect };

interface TestFixtures {
  /** The site with a clean script and record; the content server listening. */
  app: Site;
  /** Every console.log entry of the page, in order. */
  consoleLog: string[];
}

export const test = base.extend<TestFixtures, { site: Site }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const site = await startSite(workerInfo.workerIndex);
      await use(site);
      await site.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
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
});

/** The page on top of the screen stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** A content file of `count` sections, each naming its number, joined by carets. */
export function sections(count: number, make = (i: number) => `<p>Bölüm ${i}</p>`): string {
  return Array.from({ length: count }, (_, i) => make(i)).join('^');
}

export const UTF8 = { 'content-type': 'text/plain; charset=utf-8' };

/** Waits for the page transition to end, so that boxes are where they stay. */
export async function settled(screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen.evaluate(
        (element) =>
          element.getAnimations().length === 0 && element.getBoundingClientRect().y === 0,
      ),
    )
    .toBe(true);
}

/** Taps something that pushes a screen and waits until the new screen has settled on top. */
export async function push(page: Page, tap: Locator): Promise<Locator> {
  const depth = await page.locator('ion-nav > .ion-page').count();
  await tap.click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth + 1);
  const screen = topPage(page);
  await settled(screen);
  return screen;
}
