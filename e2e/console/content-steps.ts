import type { Page } from '@playwright/test';
import { expect } from './fixture.ts';

/** "İçerik", in the editor asked for: the rich-text one, or the HTML source. */
export async function openContent(page: Page, mode: 'HTML' | 'Metin düzenleyici') {
  await page.getByRole('link', { name: 'İçerik' }).click();
  await expect(page.getByRole('heading', { name: 'İçerik', level: 1 })).toBeVisible();
  if (mode === 'HTML') await page.getByRole('button', { name: 'HTML', exact: true }).click();
}

/**
 * Collects the page's Content Security Policy errors from now on. `expectNone` reports a
 * violation of its own and waits for it: once it is in, so is every one the page caused
 * before, and none of those may be there.
 */
export function watchCspViolations(page: Page) {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return {
    async expectNone() {
      await page.evaluate(() => {
        new Image().src = 'http://sentinel.invalid/x.png';
      });
      await expect
        .poll(() => violations.some((text) => text.includes('sentinel.invalid')))
        .toBe(true);
      expect(violations.filter((text) => !text.includes('sentinel.invalid'))).toEqual([]);
    },
  };
}
