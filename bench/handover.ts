// The hand-over from the build's home snapshot to the live app: a tap on the first card the
// moment the home screen is painted, timed until the CV is on screen; and the pixels that
// change on screen when the live app replaces the snapshot.
import type { Browser, Page } from '@playwright/test';
import { comparePixels } from '../e2e/rig/pixels.ts';
import { openPhonePage, waitForReport } from './lib/browser.ts';
import { sampleContentWithCv } from './lib/content.ts';
import { heading, ms, table } from './lib/format.ts';
import {
  CV_PROBE,
  CV_REPORT,
  FRAGMENT_FIRST_ID,
  FRAGMENT_LAST_ID,
  HOME_PROBE,
  HOME_REPORT,
  type CvReport,
  type HomeReport,
} from './lib/probes.ts';
import type { BenchSite } from './lib/site.ts';
import { summarize } from './lib/stats.ts';

const CV_CARD = 'Özgeçmişim';
const SMALL_CV = `<h1 id="${FRAGMENT_FIRST_ID}">Özgeçmişim</h1><p id="${FRAGMENT_LAST_ID}">Doruköy'de doğdu.</p>`;

export interface TapAtPaint {
  /** Navigation start to the home screen painted. */
  painted: number;
  /** From the tap (pointerdown) to the CV's first line painted, and to its transition's end. */
  cv: CvReport;
}

export interface HandoverResult {
  taps: TapAtPaint[];
  /** Per cent of the screen's pixels that changed at the hand-over, one per run. */
  changedPercent: number[];
  pixels: number;
}

async function serveSmallCv(page: Page, site: BenchSite): Promise<void> {
  await page.route(`${site.origin}/sena/appdata.txt`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: sampleContentWithCv(SMALL_CV),
    }),
  );
}

/** One cold load; the first card is tapped as soon as the home screen has been painted. */
async function tapAtPaint(browser: Browser, site: BenchSite): Promise<TapAtPaint> {
  const phone = await openPhonePage(browser, HOME_PROBE + '\n' + CV_PROBE);
  try {
    await serveSmallCv(phone.page, site);
    const home = waitForReport<HomeReport>(phone.page, HOME_REPORT);
    const cv = waitForReport<CvReport>(phone.page, CV_REPORT);
    await phone.page.goto(site.appUrl, { waitUntil: 'commit' });
    const painted = (await home).painted;
    // Whatever is on screen now, snapshot or live app, gets the tap.
    const card = phone.page.getByRole('button', { name: CV_CARD }).first();
    // The snapshot's card may go between finding and measuring it; the live one is then there.
    let box = null;
    for (let attempt = 0; attempt < 5 && !box; attempt++) box = await card.boundingBox();
    if (!box) throw new Error('the first card is not on screen');
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return { painted, cv: await cv };
  } finally {
    await phone.close();
  }
}

/** Screenshots of the snapshot and of the live app that replaced it, compared. */
async function changedAtHandover(browser: Browser, site: BenchSite) {
  const phone = await openPhonePage(browser);
  try {
    const page = phone.page;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/startup-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(site.appUrl);
    await page.locator('#home-snapshot:not(.snapshot-waiting, .snapshot-hidden)').waitFor();
    // Plain JS strings, so that no transpiler helper leaks into the page.
    await page.waitForFunction(
      "[...document.querySelectorAll('#home-snapshot img')].every((img) => img.complete)",
    );
    const before = await page.screenshot();
    release();
    await page.locator('#home-snapshot').waitFor({ state: 'detached' });
    await page.waitForFunction(
      "[...document.querySelectorAll('ion-nav .ion-page')].every((s) => s.getAnimations().length === 0)",
    );
    const after = await page.screenshot();
    await phone.close();
    // Compared in a context of its own, away from the slowed-down phone.
    const compare = await browser.newContext();
    try {
      return await comparePixels(compare, before, after);
    } finally {
      await compare.close();
    }
  } finally {
    await phone.close();
  }
}

export async function runHandover(
  site: BenchSite,
  browser: Browser,
  runs: number,
  log: (line: string) => void = () => {},
): Promise<HandoverResult> {
  const taps: TapAtPaint[] = [];
  for (let run = 1; run <= runs; run++) {
    taps.push(await tapAtPaint(browser, site));
    const last = taps.at(-1)!;
    log(
      `  tap at first paint ${run}/${runs}: painted ${ms(last.painted)}, CV ${ms(last.cv.painted)}`,
    );
  }
  const changedPercent: number[] = [];
  let pixels = 0;
  for (let run = 1; run <= Math.min(runs, 3); run++) {
    const difference = await changedAtHandover(browser, site);
    changedPercent.push(difference.percent);
    pixels = difference.total;
  }
  return { taps, changedPercent, pixels };
}

export function formatHandover(result: HandoverResult): string {
  const row = (name: string, values: number[]) => {
    const s = summarize(values);
    return [name, `${s.runs}`, ms(s.median), ms(s.min), ms(s.max)];
  };
  const changed = summarize(result.changedPercent);
  return [
    heading('Hand-over from the home snapshot to the live app (CPU 4× slower, 412×915)'),
    'A tap on "Özgeçmişim" as soon as the home screen is painted (the snapshot, if the live app is not ready):',
    table(
      ['step', 'runs', 'median', 'min', 'max'],
      [
        row(
          'navigation start → home painted',
          result.taps.map((t) => t.painted),
        ),
        row(
          'tap → CV first line painted',
          result.taps.map((t) => t.cv.painted),
        ),
        row(
          'tap → CV transition finished',
          result.taps.map((t) => t.cv.settled),
        ),
      ],
    ),
    '',
    `Pixels changed when the live app replaces the snapshot (screenshots at scale 2, ` +
      `${result.pixels} pixels, a channel off by more than 8 of 255): ` +
      `${changed.max.toFixed(3)} % at most over ${changed.runs} runs (median ${changed.median.toFixed(3)} %)`,
  ].join('\n');
}
