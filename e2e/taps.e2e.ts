/*
 * Checks that two quick taps on one control act as a single tap. Each test taps while the first
 * push may still be running, lets the screen settle, and counts the stack again to catch a late
 * second page. Side effects are counted too: the home photo's step and the requests for project
 * pages.
 */
import { expect, test } from './test.ts';

test('a double tap on a card pushes one page and advances the photo once', async ({ phone }) => {
  await phone.start();
  const cards = phone.home.locator('.home-menu ion-item');
  await expect(cards).toHaveCount(3);
  for (const k of [0, 1, 2]) {
    // The photo's number is a single digit; after 9 the expected name wraps round to 0.
    const before = Number((await phone.photo().getAttribute('src'))!.match(/sena(\d)/)![1]);
    // Two taps as quick as a finger's: the second lands while the first push is under way.
    const box = (await cards.nth(k).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await Promise.all([phone.page.touchscreen.tap(x, y), phone.page.touchscreen.tap(x, y)]);
    await expect(phone.screens).toHaveCount(2);
    await phone.settled();
    await expect(phone.screens).toHaveCount(2);
    await phone.top.locator('ion-back-button').click();
    await expect(phone.screens).toHaveCount(1);
    await expect(phone.photo()).toHaveAttribute(
      'src',
      `assets/images/sena${(before + 1) % 10}.jpeg`,
    );
  }
});

test('a double tap on a project pushes one detail and asks for its page once', async ({
  phone,
}) => {
  await phone.start();
  await phone.home.locator('.home-menu ion-item').nth(1).click();
  await expect(phone.screens).toHaveCount(2);
  const list = phone.top;
  await phone.settled(list);
  await list.locator('ion-item').nth(4).dblclick();
  await expect(phone.screens).toHaveCount(3);
  await phone.settled();
  await expect(phone.screens).toHaveCount(3);
  await expect
    .poll(() => phone.site.content.requestsFor('/sena/projeler%7B4%7D.html').length)
    .toBe(1);
  // Counts requests for any project page, so one for a neighbouring project would fail as well.
  expect(
    phone.site.content.requests.filter((r) => r.path.startsWith('/sena/projeler')),
  ).toHaveLength(1);
});
