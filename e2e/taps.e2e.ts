import type { Page } from '@playwright/test';
import { expect, settled, test, topPage } from './test.ts';

const screens = (page: Page) => page.locator('ion-nav > .ion-page');
const photo = (page: Page) => page.locator('.home-photo');

test('a double tap on a card pushes one page and advances the photo once', async ({
  page,
  app,
}) => {
  await page.goto(app.appUrl);
  const cards = page.locator('.home-menu ion-item');
  await expect(cards).toHaveCount(3);
  for (const k of [0, 1, 2]) {
    const before = Number((await photo(page).getAttribute('src'))!.match(/sena(\d)/)![1]);
    // Two taps as quick as a finger's: the second lands while the first push is under way.
    const box = (await cards.nth(k).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    await expect(screens(page)).toHaveCount(2);
    await settled(topPage(page));
    await expect(screens(page)).toHaveCount(2);
    await topPage(page).locator('ion-back-button').click();
    await expect(screens(page)).toHaveCount(1);
    await expect(photo(page)).toHaveAttribute('src', `assets/images/sena${(before + 1) % 10}.jpeg`);
  }
});

test('a double tap on a project pushes one detail and asks for its page once', async ({
  page,
  app,
}) => {
  await page.goto(app.appUrl);
  await page.locator('.home-menu ion-item').nth(1).click();
  await expect(screens(page)).toHaveCount(2);
  const list = topPage(page);
  await settled(list);
  await list.locator('ion-item').nth(4).dblclick();
  await expect(screens(page)).toHaveCount(3);
  await settled(topPage(page));
  await expect(screens(page)).toHaveCount(3);
  await expect.poll(() => app.content.requestsFor('/sena/projeler%7B4%7D.html').length).toBe(1);
  expect(app.content.requests.filter((r) => r.path.startsWith('/sena/projeler'))).toHaveLength(1);
});
