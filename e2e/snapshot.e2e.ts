import type { Page } from '@playwright/test';
import { CONTENT_PATH } from '../src/campaign/addresses.ts';
import { mainMenuTitle as CARDS } from '../src/campaign/menu.ts';
import { LOAD_ERROR_TEXT, RETRY_LABEL, SCREEN_LOAD_FAILED_TEXT } from '../src/campaign/texts.ts';
import { contentFile } from './data/content.ts';
import { comparePixels } from './rig/pixels.ts';
import { expect, test, UTF8 } from './test.ts';

const SNAPSHOT = '#home-snapshot';

/** Holds the live app's code back until `release` is called; the entry still runs. */
async function holdLiveApp(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/startup-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** A gate for a scripted answer: it waits until `release` is called. */
function holdAnswer(): { held: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

function snapshot(page: Page) {
  return page.locator(SNAPSHOT);
}

function snapshotCard(page: Page, k: number) {
  return snapshot(page).locator('.home-menu > snapshot-ion-card').nth(k);
}

/** Waits until the snapshot is on screen with its images, and nothing covers it. */
async function expectSnapshotShown(page: Page): Promise<void> {
  await expect(snapshot(page)).toBeVisible();
  await expect(snapshot(page)).not.toHaveClass(/snapshot-(waiting|hidden)/);
  await expect(page.locator('#launch')).toHaveCount(0);
  for (const img of await snapshot(page).locator('img').all()) {
    await expect(img).toHaveJSProperty('complete', true);
  }
  // The live app drawn behind it is out of reach meanwhile.
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
}

/** The live home screen has taken over: the snapshot and its styles are gone. */
async function expectHandedOver(page: Page): Promise<void> {
  await expect(snapshot(page)).toHaveCount(0);
  await expect(page.locator(`${SNAPSHOT}-style`)).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
}

test.describe('the home snapshot', () => {
  test('the launch view holds until the content arrives, then the snapshot shows the clock’s countdown', async ({
    phone,
    page,
    app,
  }) => {
    // The build was made on another day: the snapshot must show the phone's.
    await page.clock.setFixedTime(new Date('2024-03-29T12:00:00+03:00'));
    const content = holdAnswer();
    app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), until: content.held });
    const live = await holdLiveApp(page);
    await phone.start();
    await expect.poll(() => app.content.requestsFor(CONTENT_PATH).length).toBe(1);

    await expect(page.locator('#launch img')).toBeVisible();
    await expect(snapshot(page)).toBeAttached();
    await expect(snapshot(page)).toBeHidden();
    expect((await page.locator('body').innerText()).trim()).toBe('');
    expect(phone.lengthLines()).toEqual([]);
    content.release();

    await expectSnapshotShown(page);
    await expect(snapshot(page).locator('.home-countdown')).toHaveText('Seçime 2 gün kaldı!');
    await expect(snapshot(page).getByText(CARDS[0]!, { exact: true })).toBeVisible();
    // Only the snapshot: the live app has not loaded.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);

    live.release();
    await expectHandedOver(page);
    await expect(phone.top.locator('.home-countdown')).toHaveText('Seçime 2 gün kaldı!');
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
  });

  test('the log line is written once, before the snapshot shows', async ({ phone, page, app }) => {
    // What the page did, in its own order: log lines and the moment the snapshot showed.
    await page.addInitScript(() => {
      const events: string[] = [];
      (window as unknown as { startupEvents: string[] }).startupEvents = events;
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        events.push('log ' + args.join(' '));
        log(...args);
      };
      new MutationObserver(() => {
        const shown = document.getElementById('home-snapshot');
        const unseen = ['snapshot-waiting', 'snapshot-hidden'];
        if (
          shown &&
          !unseen.some((c) => shown.classList.contains(c)) &&
          !events.includes('shown')
        ) {
          events.push('shown');
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), delayMs: 300 });
    await phone.start();
    await expectHandedOver(page);
    await expect(phone.top.locator('.home-countdown')).toBeVisible();
    const events = await page.evaluate(
      () => (window as unknown as { startupEvents: string[] }).startupEvents,
    );
    expect(events.filter((e) => e === 'shown' || e.startsWith('log dataBolumler'))).toEqual([
      'log dataBolumler.length: 16',
      'shown',
    ]);
  });

  const taps = [
    { name: 'one tap', count: 1 },
    { name: 'a double tap', count: 2 },
  ];
  for (const { name, count } of taps) {
    test(`${name} on a card before the live app is ready pushes one CV page and advances the photo once`, async ({
      phone,
      page,
    }) => {
      const live = await holdLiveApp(page);
      await phone.start();
      await expectSnapshotShown(page);
      const card = snapshotCard(page, 0);
      const untouched = await card.screenshot();
      for (let i = 0; i < count; i++) await card.tap();
      // A tap on another card afterwards does not queue a second screen.
      await snapshotCard(page, 1).tap();
      // The card shows it was pressed, the way Ionic draws a pressed item.
      await expect(card.locator('snapshot-ion-item')).toHaveClass(/ion-activated/);
      await expect(snapshotCard(page, 1).locator('snapshot-ion-item')).not.toHaveClass(
        /ion-activated/,
      );
      // …and it looks pressed: shaded all over, as Ionic's ripple leaves it.
      const pressed = await card.screenshot();
      const shading = await comparePixels(page.context(), untouched, pressed);
      expect(shading.percent).toBeGreaterThan(50);

      live.release();
      await expectHandedOver(page);
      const pages = phone.screens;
      await expect(pages).toHaveCount(2);
      const cv = phone.top;
      await expect(cv.locator('.html-view')).toBeAttached();
      await phone.settled(cv);
      expect(await pages.count()).toBe(2);
      await expect(pages.first().locator('img.home-photo')).toHaveAttribute(
        'src',
        'assets/images/sena1.jpeg',
      );
      // One history entry for the one pushed page: one back returns home.
      await page.goBack();
      await expect(pages).toHaveCount(1);
      await expect(pages.first().locator('img.home-photo')).toHaveAttribute(
        'src',
        'assets/images/sena1.jpeg',
      );
    });
  }

  test('a tap the moment the home screen appears opens the CV once', async ({
    phone,
    page,
    app,
  }) => {
    app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), delayMs: 500 });
    await phone.start();
    // Whichever is on screen, snapshot or live app, takes the tap.
    await page.getByRole('button', { name: CARDS[0] }).first().tap();
    const pages = phone.screens;
    await expect(pages).toHaveCount(2);
    await phone.settled();
    expect(await pages.count()).toBe(2);
    await expect(pages.first().locator('img.home-photo')).toHaveAttribute(
      'src',
      'assets/images/sena1.jpeg',
    );
  });

  test('looks the same before and after the live app takes over', async ({ phone, page }) => {
    const live = await holdLiveApp(page);
    await phone.start();
    await expectSnapshotShown(page);
    const before = await page.screenshot();

    live.release();
    await expectHandedOver(page);
    const home = phone.top;
    await expect(home.locator('img.home-photo')).toHaveJSProperty('complete', true);
    await phone.settled(home);
    const after = await page.screenshot();
    const difference = await comparePixels(page.context(), before, after);
    expect(difference.percent).toBeLessThanOrEqual(0.5);
  });

  test('the snapshot stays until the live home screen under it is drawn, photo and all', async ({
    phone,
    page,
  }) => {
    // What the live screen holds at the moment the snapshot leaves the page: the next frame
    // shows it alone, so nothing of it may still be waiting to render or to load.
    await page.addInitScript(() => {
      let seen = false;
      const observer = new MutationObserver(() => {
        if (document.getElementById('home-snapshot')) seen = true;
        else if (seen) {
          observer.disconnect();
          const live = document.querySelector('ion-nav > .ion-page');
          const within = (selector: string) => [...(live?.querySelectorAll(selector) ?? [])];
          (window as { atHandOver?: object }).atHandOver = {
            homeScreen: Boolean(live?.querySelector('.home-column')),
            notRendered: within('*')
              .filter((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'))
              .map((el) => el.tagName.toLowerCase()),
            imagesNotReady: within('img')
              .filter((el) => {
                const img = el as HTMLImageElement;
                return !img.complete || img.naturalWidth === 0;
              })
              .map((img) => img.getAttribute('src')),
          };
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // The live screen's photo is asked for again (routing turns the cache off): held back,
    // the live screen cannot be whole yet.
    const photoRequests: string[] = [];
    let releasePhoto = () => {};
    const photoHeld = new Promise<void>((resolve) => (releasePhoto = resolve));
    await page.route(/\/assets\/images\/sena0\.jpeg$/, async (route) => {
      photoRequests.push(route.request().url());
      if (photoRequests.length > 1) await photoHeld;
      await route.continue();
    });
    const live = await holdLiveApp(page);
    await phone.start();
    await expectSnapshotShown(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    live.release();
    await expect(page.locator('#root ion-nav .home-column')).toBeAttached();
    await expect.poll(() => photoRequests.length).toBe(2);
    await expect(snapshot(page)).toBeVisible();
    releasePhoto();
    await expectHandedOver(page);
    expect(await page.evaluate(() => (window as { atHandOver?: object }).atHandOver)).toEqual({
      homeScreen: true,
      notRendered: [],
      imagesNotReady: [],
    });
  });

  test('the error screen and its retry work with the snapshot in the page', async ({
    phone,
    page,
    app,
  }) => {
    await app.content.stop();
    await phone.start();
    await expect(page.getByText(LOAD_ERROR_TEXT, { exact: true })).toBeVisible();
    await expect(snapshot(page)).toBeHidden();

    await app.content.start();
    app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16) });
    await page.getByRole('button', { name: RETRY_LABEL }).click();
    await phone.expectHome();
    await expectHandedOver(page);
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    await page.getByRole('button', { name: CARDS[0] }).click();
    await expect(phone.screens).toHaveCount(2);
  });

  const retries = [
    {
      by: 'its button',
      retry: (page: Page) =>
        page.getByRole('alert').getByRole('button', { name: RETRY_LABEL }).tap(),
    },
    {
      by: 'the network coming back',
      retry: async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    },
  ];
  for (const { by, retry } of retries) {
    test(`when the app’s code cannot be downloaded the snapshot says so, and ${by} tries again`, async ({
      phone,
      page,
    }) => {
      let refuse = true;
      await page.route(/\/assets\/startup-[^/]*\.js$/, (route) =>
        refuse ? route.abort('internetdisconnected') : route.continue(),
      );
      await phone.start();
      await expectSnapshotShown(page);
      const notice = page.getByRole('alert');
      await expect(notice).toHaveText(SCREEN_LOAD_FAILED_TEXT + RETRY_LABEL);
      await expect(notice).toBeInViewport();
      // A card tapped meanwhile is kept for the live app.
      await snapshotCard(page, 0).tap();
      await expect(notice).toBeVisible();

      refuse = false;
      await retry(page);
      await expectHandedOver(page);
      await expect(notice).toHaveCount(0);
      await expect(phone.screens).toHaveCount(2);
      expect(phone.lengthLines()).toHaveLength(1);
    });
  }

  test('without a snapshot in the page the app starts as before', async ({ phone, page, app }) => {
    // The page as a build that could not render the snapshot serves it: the snapshot is taken
    // out as it is parsed, before the entry (a module script) runs. (A page served by the
    // test itself would lose its right to reach the loopback content server.)
    await page.addInitScript(() => {
      new MutationObserver(() => {
        document.getElementById('home-snapshot')?.remove();
        document.getElementById('home-snapshot-style')?.remove();
      }).observe(document, { subtree: true, childList: true });
    });
    const content = holdAnswer();
    app.content.script(CONTENT_PATH, { headers: UTF8, body: contentFile(16), until: content.held });
    await phone.start();
    await expect(snapshot(page)).toHaveCount(0);
    await expect(page.locator('#launch img')).toBeVisible();
    content.release();
    await phone.expectHome();
    await expect(page.locator('#launch')).toHaveCount(0);
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    await page.getByRole('button', { name: CARDS[0] }).click();
    await expect(phone.screens).toHaveCount(2);
  });
});
