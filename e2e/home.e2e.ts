/*
 * Checks the home screen: its photo, menu, countdown, layout and scrolling. The tests drive the
 * app through the phone fixture, which starts it and gives access to the home screen and to
 * whichever screen is on top. Two pieces of state run through them: the photo index, which moves
 * on with each card tap, and the countdown, which is fixed at the first drawing. Anything that
 * must be in place from the start, such as a clock, a time zone or a request listener, is
 * therefore set before phone.start().
 */
import type { Page } from '@playwright/test';
import { mainMenuTitle as CARDS } from '../src/campaign/menu.ts';
import { Projeler } from '../src/campaign/projects.ts';
import { INTRO_BUTTON } from '../src/campaign/texts.ts';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

/**
 * One full round trip. It moves the photo on by one, whichever card is used, and ends on the home
 * screen again.
 */
async function tapCardAndReturn(phone: Phone, k: number): Promise<void> {
  await phone.tapCard(k);
  await phone.back();
}

/** Every photo file the page asks for, in order. */
function photoRequests(page: Page): string[] {
  // The returned array goes on filling while the page runs. Call this before the app starts, or
  // the first photo's request is missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    // Takes any file name that begins with "sena", not just the ten expected ones, so a request
    // for a wrong index such as sena10.jpeg is caught as well.
    const name = /assets\/images\/(sena[^/]*)$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) asked.push(name);
  });
  return asked;
}

test.describe('the candidate photo', () => {
  test('starts at 0 and advances once per tap, whichever card, wrapping after 9', async ({
    phone,
  }) => {
    const asked = photoRequests(phone.page);
    await phone.start();
    await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena0.jpeg');

    // Twelve taps spread over all three cards: 1 … 9, 0, 1, 2.
    const expected = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2];
    // The card is tap % 3, so the taps go 0, 1, 2, 0 and so on, and each card is used four times.
    // Tap 9 (the tenth) is the one that wraps from photo 9 to 0.
    for (const [tap, index] of expected.entries()) {
      await tapCardAndReturn(phone, tap % 3);
      await expect(phone.photo(), `after tap ${tap + 1} on card ${tap % 3}`).toHaveAttribute(
        'src',
        `assets/images/sena${index}.jpeg`,
      );
      // "complete" is also true for an image that failed to load; only a natural width above zero
      // shows that the file was decoded.
      await expect(phone.photo()).toHaveJSProperty('complete', true);
      expect(
        await phone.photo().evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
    }
    // Lists the requests outside sena0 to sena9. An index that ran past 9 before wrapping would
    // leave its name here even if the final picture were right.
    expect(asked.filter((name) => !/^sena[0-9]\.jpeg$/.test(name))).toEqual([]);
  });

  for (const [k, title] of CARDS.entries()) {
    test(`card ${k} ("${title}") advances it by one, already visible under the pushed screen`, async ({
      phone,
    }) => {
      await phone.start();
      await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena0.jpeg');
      // Clicked directly instead of through tapCardAndReturn, because the photo has to be read
      // while the other screen still covers it.
      await phone.card(k).click();
      await expect(phone.screens).toHaveCount(2);
      // The home screen was redrawn before the push, so the hidden page already has it.
      await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena1.jpeg');
      // Coming back must not advance the photo a second time: it is still at 1.
      await phone.top.locator('ion-back-button').click();
      await expect(phone.photo()).toBeVisible();
      await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena1.jpeg');
    });
  }

  test('starts again at 0 after a reload', async ({ phone }) => {
    await phone.start();
    await tapCardAndReturn(phone, 0);
    await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena1.jpeg');
    // The index lives only in the running page, so a reload loses it and the count begins again.
    await phone.page.reload();
    await expect(phone.photo()).toHaveAttribute('src', 'assets/images/sena0.jpeg');
  });
});

test.describe('the menu', () => {
  test('three rows with icon, title and a subtitle line of the same layout', async ({ phone }) => {
    await phone.start();
    const rows = phone.home.locator('.home-menu ion-item');
    await expect(rows).toHaveCount(3);
    // By card position. The first two cards have a subtitle element without text, which must still
    // be there.
    const subtitles = ['', '', 'Sizi Dinliyor'];
    // One button per row for assistive technology, named by its title and subtitle.
    const buttons = phone.home.getByRole('navigation', { name: 'Menü' }).getByRole('button');
    await expect(buttons).toHaveCount(3);
    for (const [k, title] of CARDS.entries()) {
      // With an empty subtitle the template ends in a space; trim removes it, leaving the title
      // alone as the name.
      await expect(buttons.nth(k)).toHaveAccessibleName(`${title} ${subtitles[k]}`.trim());
    }
    // Collected over the loop so that the rows can be compared with each other, not with a fixed
    // size.
    const boxes = [];
    for (const [k, title] of CARDS.entries()) {
      const row = rows.nth(k);
      await expect(row.locator('.card-row-title')).toHaveText(title);
      await expect(row.locator('.card-row-subtitle')).toHaveText(subtitles[k]!);
      const icon = row.locator('.app-icon');
      await expect(icon.locator('svg')).toBeVisible();
      const iconBox = (await icon.boundingBox())!;
      expect([iconBox.width, iconBox.height]).toEqual([38, 38]);
      boxes.push((await row.boundingBox())!);
    }
    // The empty subtitle still takes its line: every row is as tall as the third.
    expect(new Set(boxes.map((box) => Math.round(box.height))).size).toBe(1);
    // A set of rounded sizes has one member only if the rows agree to the pixel; rounding hides
    // fractions from the layout.
    expect(new Set(boxes.map((box) => Math.round(box.width))).size).toBe(1);
  });

  test.describe('in right-to-left text', () => {
    test('only the help icon mirrors', async ({ phone }) => {
      await phone.start();
      await phone.home.locator('.home-menu').waitFor();
      // Set on the root element after the menu is drawn, so the mirroring has to come from styles
      // that react to the direction.
      await phone.page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
      const transforms = await phone.home
        .locator('.home-menu .app-icon')
        .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).transform));
      // A computed transform beginning with matrix(-1 flips the x axis, while an icon left alone
      // reports "none". The help icon is the third.
      expect(transforms.map((t) => t !== 'none' && t.startsWith('matrix(-1'))).toEqual([
        false,
        false,
        true,
      ]);
    });
  });

  // "shows" is a function because the phone exists only inside a test, whereas this table is built
  // when the file loads.
  const opens = [
    { k: 0, shows: (phone: Phone) => phone.top.locator('.html-view h1').first(), tab: 'CV' },
    { k: 1, shows: (phone: Phone) => phone.top.getByText(Projeler[3]!), tab: 'projects' },
    {
      k: 2,
      shows: (phone: Phone) => phone.top.getByRole('button', { name: INTRO_BUTTON }),
      tab: 'question intro',
    },
  ];
  for (const { k, shows, tab } of opens) {
    test(`card ${k} opens the ${tab} screen with a back arrow`, async ({ phone }) => {
      await phone.start();
      await phone.card(k).click();
      await expect(shows(phone)).toBeVisible();
      await expect(phone.top.locator('ion-back-button')).toBeVisible();
    });
  }

  test('the third card reads "Sena Nur Yelkovan" over "Sizi Dinliyor" and opens the question intro', async ({
    phone,
  }) => {
    await phone.start();
    const third = phone.card(2);
    await expect(third.locator('.card-row-title')).toHaveText('Sena Nur Yelkovan');
    await expect(third.locator('.card-row-subtitle')).toHaveText('Sizi Dinliyor');
    const title = (await third.locator('.card-row-title').boundingBox())!;
    const subtitle = (await third.locator('.card-row-subtitle').boundingBox())!;
    // The subtitle starts where the title ends or lower; the 1 px allows for fractional line
    // heights.
    expect(subtitle.y).toBeGreaterThanOrEqual(title.y + title.height - 1);
    await third.click();
    await expect(phone.top.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    // Not the CV: its text is nowhere on the top screen.
    await expect(phone.top.getByText('Sena Nur Yelkovan Kimdir?')).toHaveCount(0);
  });
});

test.describe('the countdown line', () => {
  // The number is the difference in calendar days between the device's local date and 31 March
  // 2024, not a count of full 24 hours. One minute before midnight on 30 March still gives 1, and
  // a minute later gives 0. From 1 January it is 30 + 29 + 31 = 90; after the day it turns
  // negative, as in -62 for 1 June.
  const cases = [
    { zone: 'Europe/Istanbul', at: '2024-03-30T00:00:00+03:00', days: '1' },
    { zone: 'Europe/Istanbul', at: '2024-03-30T23:59:00+03:00', days: '1' },
    { zone: 'Europe/Istanbul', at: '2024-03-31T00:00:00+03:00', days: '0' },
    { zone: 'Europe/Istanbul', at: '2024-03-31T23:59:00+03:00', days: '0' },
    { zone: 'Europe/Istanbul', at: '2024-04-01T00:00:00+03:00', days: '-1' },
    { zone: 'Europe/Istanbul', at: '2024-06-01T12:00:00+03:00', days: '-62' },
    { zone: 'Europe/Istanbul', at: '2024-01-01T23:59:00+03:00', days: '90' },
    // The same instant is still 30 March in New York, and already 31 March in Istanbul.
    { zone: 'America/New_York', at: '2024-03-30T23:30:00-04:00', days: '1' },
    { zone: 'Europe/Istanbul', at: '2024-03-30T23:30:00-04:00', days: '0' },
    // Berlin's clocks go forward in the night of election day.
    { zone: 'Europe/Berlin', at: '2024-03-31T23:59:00+02:00', days: '0' },
    { zone: 'Europe/Berlin', at: '2024-03-30T00:30:00+01:00', days: '1' },
  ];
  for (const { zone, at, days } of cases) {
    // The time zone belongs to the browser context and is set with test.use, so each case gets a
    // describe block of its own to keep its zone from the others.
    test.describe(zone, () => {
      test.use({ timezoneId: zone });
      test(`at ${at} reads "Seçime ${days} gün kaldı!"`, async ({ phone }) => {
        // Must come before the start, since the line is worked out when the home screen is first
        // drawn.
        await phone.page.clock.setFixedTime(new Date(at));
        await phone.start();
        await expect(phone.home.locator('.home-countdown')).toHaveText(`Seçime ${days} gün kaldı!`);
      });
    });
  }

  test('keeps the number of the first drawing while the app stays open', async ({ phone }) => {
    // Ten seconds before midnight in Istanbul. Unlike a fixed time, an installed clock can be
    // moved on during the test.
    await phone.page.clock.install({ time: new Date('2024-03-30T23:59:50+03:00') });
    await phone.start();
    const line = phone.home.locator('.home-countdown');
    await expect(line).toHaveText('Seçime 1 gün kaldı!');
    // Two minutes, to 00:01:50 on 31 March in Istanbul, when a newly started app would read 0.
    await phone.page.clock.fastForward('02:00');
    // A tap redraws the home screen for the next photo, so this also shows that a redraw does not
    // recompute the number.
    await tapCardAndReturn(phone, 0);
    await expect(line).toHaveText('Seçime 1 gün kaldı!');
  });
});

test.describe('the home screen drawing', () => {
  test('four lines with their sizes, weights and colours, centred', async ({ phone }) => {
    await phone.start();
    // In the order of the column. The countdown is matched by pattern because its number depends
    // on the day the test runs; "-?" admits the days after the election.
    const lines = [
      { text: 'Sena Nur Yelkovan', size: '26px', colour: 'rgb(244, 67, 54)' },
      { text: 'Doruköy Belediye Başkan Adayı', size: '18px', colour: 'rgb(244, 67, 54)' },
      { text: /^Seçime -?\d+ gün kaldı!$/, size: '18px', colour: 'rgb(156, 39, 176)' },
      { text: 'Oy pusulasında 12. sıradayız', size: '20px', colour: 'rgb(244, 67, 54)' },
    ];
    // Direct children only, so the index is the position on the screen: 0 to 3 are the lines, 4
    // the menu and 5 the photo.
    const column = phone.home.locator('.home-column > *');
    const pageBox = (await phone.home.locator('ion-content').boundingBox())!;
    for (const [i, line] of lines.entries()) {
      const item = column.nth(i);
      await expect(item).toHaveText(line.text);
      await expect(item).toHaveCSS('font-size', line.size);
      await expect(item).toHaveCSS('font-weight', '700');
      await expect(item).toHaveCSS('color', line.colour);
      // The text itself is centred across the page, not just its box.
      const textBox = await item.evaluate((element) => {
        // A range around the contents gives the rectangle of the drawn text. The element's own box
        // may span the full width and would look centred even with the text at its left edge.
        const range = document.createRange();
        range.selectNodeContents(element);
        const rect = range.getBoundingClientRect();
        return { x: rect.x, width: rect.width };
      });
      const centre = textBox.x + textBox.width / 2;
      expect(Math.abs(centre - (pageBox.x + pageBox.width / 2))).toBeLessThanOrEqual(1);
    }
    // Menu then photo follow the four lines.
    await expect(column.nth(4)).toHaveClass(/home-menu/);
    await expect(column.nth(5)).toHaveClass(/home-photo/);
  });

  test('a 140 px top bar with the logo covering its title box, centred; no back arrow', async ({
    phone,
  }) => {
    await phone.start();
    const bar = phone.home.locator('ion-header');
    const logo = bar.getByRole('img', { name: 'Meltem Partisi logosu' });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveAttribute('src', 'assets/images/Meltem_Partisi_Logo2.png');
    await expect(logo).toHaveJSProperty('complete', true);
    // Rules out a logo that failed to load, which "complete" alone would let through.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(logo).toHaveCSS('object-fit', 'cover');
    const barBox = (await bar.boundingBox())!;
    const logoBox = (await logo.boundingBox())!;
    expect(barBox.height).toBe(140);
    // Same height and same top as the bar: the logo fills it from edge to edge, without padding.
    expect(logoBox.height).toBe(140);
    expect(logoBox.y).toBe(barBox.y);
    expect(
      Math.abs(logoBox.x + logoBox.width / 2 - (barBox.x + barBox.width / 2)),
    ).toBeLessThanOrEqual(1);
    // Home is the bottom of the stack, so there is nothing to go back to.
    await expect(bar.locator('ion-back-button')).toHaveCount(0);
  });

  test('the photo fills a centred 300 × 300 box', async ({ phone }) => {
    await phone.start();
    const img = phone.photo();
    await expect(img).toHaveCSS('object-fit', 'cover');
    const box = (await img.boundingBox())!;
    const viewport = phone.page.viewportSize()!;
    expect([box.width, box.height]).toEqual([300, 300]);
    // 150 is half of the photo's width, so this compares its centre with the centre of the
    // viewport.
    expect(Math.abs(box.x + 150 - viewport.width / 2)).toBeLessThanOrEqual(1);
  });
});

test.describe('on a small screen', () => {
  // Too short for the content: the 140 px bar and the 300 px photo leave only 60 of the 500 px for
  // the four lines and the menu, so the page has to scroll.
  test.use({ viewport: { width: 360, height: 500 } });

  test('a touch drag on the menu scrolls the whole page, never the menu alone', async ({
    phone,
  }) => {
    await phone.start();
    const menu = phone.home.locator('.home-menu');
    await expect(menu).toBeVisible();
    const scroller = phone.home.locator('ion-content');
    // ion-content does not scroll itself but an inner element, which it hands out asynchronously;
    // the scrollTop of the outer element would stay 0.
    const scrollTop = () =>
      scroller.evaluate(async (content: HTMLIonContentElement) => {
        return (await content.getScrollElement()).scrollTop;
      });
    expect(await scrollTop()).toBe(0);
    // The menu never scrolls by itself: it is as tall as its rows.
    expect(await menu.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(
      true,
    );
    // Taken before the drag as the reference for how far the menu has moved.
    const menuBefore = (await menu.boundingBox())!;

    // Raw touch points through Chromium's input pipeline, starting on the second card; the
    // compositor turns the drag into a scroll of whatever scrolls under the finger.
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // Moves the finger up by "distance" in ten equal steps, so 150 px becomes ten moves of 15. A
    // single jump would be less like a real drag. The page scrolls down as the finger goes up.
    const drag = async (x: number, y: number, distance: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step++) {
        const point = { x, y: y - (distance * step) / 10 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      // The end event carries no touch points, because the only finger has been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const start = (await phone.card(1).boundingBox())!;
    await drag(Math.round(start.x + start.width / 2), Math.round(start.y + start.height / 2), 150);

    // Less than the 150 px dragged, since the browser uses up the first part of the movement to
    // tell a drag from a tap.
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // Read both in one go: the fling may still be moving the phone.page.
    const { scrolled, menuTop } = await scroller.evaluate(
      async (content: HTMLIonContentElement) => {
        // Scroll offset and menu position come from the same script run, so for any moment of the
        // fling their sum must give the old position: a menu that was at 400 is at 280 once the
        // page has scrolled by 120.
        const area = await content.getScrollElement();
        return {
          scrolled: area.scrollTop,
          menuTop: content.querySelector('.home-menu')!.getBoundingClientRect().top,
        };
      },
    );
    // The menu moved up with the page by the page's scroll.
    expect(Math.abs(menuBefore.y - menuTop - scrolled)).toBeLessThanOrEqual(1);
    // The menu itself has not scrolled; the whole movement belongs to the page.
    expect(await menu.evaluate((element) => element.scrollTop)).toBe(0);
    // No tap came from the drag: still on the home screen.
    await expect(phone.screens).toHaveCount(1);

    // Further down from the third card the photo comes fully into view.
    const third = (await phone.card(2).boundingBox())!;
    // The card's box is measured again just before this drag, because the first one moved it and
    // the old coordinates would miss it.
    await drag(Math.round(third.x + third.width / 2), Math.round(third.y + third.height / 2), 200);
    // A ratio of 1 asks for the whole photo, not just an edge of it, inside the viewport.
    await expect(phone.photo()).toBeInViewport({ ratio: 1 });
  });
});
