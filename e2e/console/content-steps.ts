import type { Page } from '@playwright/test';
import { expect } from './fixture.ts';

/** "İçerik", in the editor asked for: the rich-text one, or the HTML source. */
export async function openContent(page: Page, mode: 'HTML' | 'Metin düzenleyici') {
  await page.getByRole('link', { name: 'İçerik' }).click();
  await expect(page.getByRole('heading', { name: 'İçerik', level: 1 })).toBeVisible();
  if (mode === 'HTML') await page.getByRole('button', { name: 'HTML', exact: true }).click();
}
