// Start-up: navigation start to the home screen's countdown line and photo painted, for the
// app's production build and for the bare reference page, alternating, on a slowed CPU.
import type { Browser } from '@playwright/test';
import { openPhonePage, waitForReport } from './lib/browser.ts';
import { heading, ms, ratio, table } from './lib/format.ts';
import { HOME_PROBE, HOME_REPORT, type HomeReport } from './lib/probes.ts';
import type { BenchSite } from './lib/site.ts';
import { median, summarize } from './lib/stats.ts';

/**
 * One entry per measured run in each array, in milliseconds after navigation start. The same index
 * means the same run throughout, so `record` must add to all of them together.
 */
export interface PageTimings {
  painted: number[];
  firstContentfulPaint: number[];
  mainScriptLoaded: number[];
  scriptsLoaded: number[];
  contentRequested: number[];
  contentArrived: number[];
}

/**
 * Both sides hold the same number of runs, and equal indexes were loaded back to back.
 */
export interface StartupResult {
  app: PageTimings;
  reference: PageTimings;
}

const CONTENT_PATH = '/sena/appdata.txt';

/** One cold load in a fresh context. */
export async function measureHome(browser: Browser, url: string): Promise<HomeReport> {
  const phone = await openPhonePage(browser, HOME_PROBE);
  try {
    // The wait is set up before navigating, so a report sent early isn't missed. It is awaited
    // only after goto.
    const report = waitForReport<HomeReport>(phone.page, HOME_REPORT);
    // 'commit' returns as soon as the navigation is committed; the probe's report, not the load
    // event, decides when the measurement is over.
    await phone.page.goto(url, { waitUntil: 'commit' });
    // The await is needed: returning the bare promise would run the finally block and close the
    // page before the report came.
    return await report;
  } finally {
    await phone.close();
  }
}

/**
 * Builds new arrays on each call, so the app and the reference page never write to the same ones.
 */
function emptyTimings(): PageTimings {
  return {
    painted: [],
    firstContentfulPaint: [],
    mainScriptLoaded: [],
    scriptsLoaded: [],
    contentRequested: [],
    contentArrived: [],
  };
}

function record(timings: PageTimings, report: HomeReport): void {
  // Compares the path alone, so a query string after ".js" doesn't hide a script.
  const scripts = report.resources.filter((r) => new URL(r.name).pathname.endsWith('.js'));
  const content = report.resources.find((r) => new URL(r.name).pathname === CONTENT_PATH);
  timings.painted.push(report.painted);
  // A missing value is stored as NaN rather than skipped, which keeps the arrays aligned by run.
  timings.firstContentfulPaint.push(report.firstContentfulPaint ?? NaN);
  timings.mainScriptLoaded.push(scripts[0]?.end ?? NaN);
  // Scripts may finish in another order than they are listed: ends of 120, 180 and 95 ms give 180.
  timings.scriptsLoaded.push(Math.max(...scripts.map((r) => r.end)));
  timings.contentRequested.push(content?.start ?? NaN);
  timings.contentArrived.push(content?.end ?? NaN);
}

export async function runStartup(
  site: BenchSite,
  browser: Browser,
  runs: number,
  log: (line: string) => void = () => {},
): Promise<StartupResult> {
  const result: StartupResult = { app: emptyTimings(), reference: emptyTimings() };
  const referenceUrl = site.referenceUrl('index.html');
  // One unmeasured load of each warms the server and the OS file cache, not the browser.
  await measureHome(browser, site.appUrl);
  // The results of both warm-up loads are dropped, so they don't count towards `runs`.
  await measureHome(browser, referenceUrl);
  // The pages take turns, so a slow spell on the machine falls on both rather than on one. Each
  // load is awaited before the next starts, and one failed load ends the whole measurement.
  for (let run = 1; run <= runs; run++) {
    const app = await measureHome(browser, site.appUrl);
    record(result.app, app);
    const reference = await measureHome(browser, referenceUrl);
    record(result.reference, reference);
    log(
      `  start-up run ${run}/${runs}: app ${ms(app.painted)}, reference ${ms(reference.painted)}`,
    );
  }
  return result;
}

/**
 * A ratio of two medians, not the median of per-run ratios: 600 ms against 500 ms gives 1.2. Below
 * 1 the app is the faster page.
 */
export function startupRatio(result: StartupResult): number {
  return median(result.app.painted) / median(result.reference.painted);
}

export function formatStartup(result: StartupResult): string {
  const row = (name: string, values: number[]) => {
    const s = summarize(values);
    return [name, `${s.runs}`, ms(s.median), ms(s.min), ms(s.max)];
  };
  // The order must match the column headings below. Each median is taken on its own, so
  // neighbouring cells may come from different runs and their difference need not be the length of
  // a phase in any one run.
  const phases = (name: string, t: PageTimings) => [
    name,
    ms(median(t.mainScriptLoaded)),
    ms(median(t.scriptsLoaded)),
    ms(median(t.contentRequested)),
    ms(median(t.contentArrived)),
    ms(median(t.firstContentfulPaint)),
    ms(median(t.painted)),
  ];
  return [
    heading(
      'Start-up: navigation start → countdown line and photo painted (CPU 4× slower, 412×915)',
    ),
    table(
      ['page', 'runs', 'median', 'min', 'max'],
      [
        row('app (production build)', result.app.painted),
        row('bare reference page', result.reference.painted),
      ],
    ),
    `ratio app / reference (medians): ${ratio(startupRatio(result))}`,
    '',
    'Where the time goes (medians, ms after navigation start):',
    table(
      [
        'page',
        'first script loaded',
        'all scripts loaded',
        'content requested',
        'content arrived',
        'first paint',
        'home painted',
      ],
      [phases('app', result.app), phases('reference', result.reference)],
    ),
  ].join('\n');
}
