// Big content: a 10 MB content file decoded and split in Node with the app's own code; the
// HTML view's parse and sanitiser on a 1 MB fragment against the browser's own parse of it;
// and the CV page opened with that fragment against the same fragment put into a bare page.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { buildHtmlLab, LAB_ORIGIN, openHtmlLab } from '../e2e/rig/htmlLab.ts';
import { CPU_SLOWDOWN, openPhonePage, waitForReport } from './lib/browser.ts';
import { bigContentFile, cvFragment, sampleContentWithCv } from './lib/content.ts';
import type { DecodeRun } from './lib/decode-child.ts';
import { heading, mb, ms, msPrecise, ratio, table } from './lib/format.ts';
import { profileRuns } from './lib/lab-profile.ts';
import { CV_PROBE, CV_REPORT, type CvReport } from './lib/probes.ts';
import type { BenchSite } from './lib/site.ts';
import { ChunkSources } from './lib/sources.ts';
import { median, summarize } from './lib/stats.ts';

const CONTENT_FILE_BYTES = 10 * 1024 * 1024;
const FRAGMENT_BYTES = 1024 * 1024;
const CHILD = fileURLToPath(new URL('./lib/decode-child.ts', import.meta.url));
// Where HtmlView ends the first part of a long text.
const FIRST_PART_BYTES = 16 * 1024;
// Profiled runs of the view's parse and sanitising, after the timed ones.
const PROFILED_RUNS = 3;

const DECODINGS = [
  { name: 'UTF-8 (charset=utf-8)', contentType: 'text/plain; charset=utf-8' },
  { name: 'Latin-1 (no charset)', contentType: 'text/plain' },
];

export interface DecodeResult {
  name: string;
  bytes: number;
  run: DecodeRun;
}

/** ms per run, the two taken in turn in one page. */
export interface ParseCost {
  /** The view's bounded parse and sanitising, both parts: the nodes ready to go in. */
  view: number[];
  /** The browser's own parse of the same fragment (innerHTML). */
  browser: number[];
  /** ms per run of the view's parse and sanitising by where it went, under the profiler. */
  profile: [string, number][];
}

export interface BigContentResult {
  decode: DecodeResult[];
  fragmentBytes: number;
  parse: ParseCost;
  /** Taps on the live home screen, once it has replaced the build's snapshot. */
  app: CvReport[];
  /** Taps as soon as the home screen is painted: the snapshot, with the live app still loading. */
  appAtPaint: CvReport[];
  bare: CvReport[];
}

async function decodeInChild(file: string, contentType: string, runs: number): Promise<DecodeRun> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', '--import', import.meta.resolve('tsx'), CHILD, file, contentType, `${runs}`],
    { maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as DecodeRun;
}

async function runDecode(runs: number): Promise<DecodeResult[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'sena-bench-big-'));
  try {
    const file = join(scratch, 'appdata.txt');
    const bytes = bigContentFile(CONTENT_FILE_BYTES);
    writeFileSync(file, bytes);
    const results: DecodeResult[] = [];
    for (const decoding of DECODINGS) {
      results.push({
        name: decoding.name,
        bytes: bytes.length,
        run: await decodeInChild(file, decoding.contentType, runs),
      });
    }
    return results;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * One page load with the big content, then a tap, timed in the page. `ready` is what must be
 * on the page before the tap, beyond the target being there to tap.
 */
async function measureTap(
  browser: Browser,
  site: BenchSite,
  url: string,
  body: string,
  target: string,
  ready?: string,
): Promise<CvReport> {
  const phone = await openPhonePage(browser, CV_PROBE);
  try {
    await phone.page.route(`${site.origin}/sena/appdata.txt`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }),
    );
    await phone.page.goto(url);
    if (ready) await phone.page.locator(ready).waitFor({ state: 'attached' });
    const report = waitForReport<CvReport>(phone.page, CV_REPORT);
    await phone.page.locator(target).first().tap();
    return await report;
  } finally {
    await phone.close();
  }
}

async function runParseCost(browser: Browser, fragment: string, runs: number): Promise<ParseCost> {
  const scratch = mkdtempSync(join(tmpdir(), 'sena-bench-lab-'));
  const phone = await openPhonePage(browser);
  try {
    await buildHtmlLab(scratch, { sourceMaps: true });
    await openHtmlLab(phone.page, scratch);
    await phone.page.evaluate((text) => {
      (window as unknown as { fragment: string }).fragment = text;
    }, fragment);
    const cost: ParseCost = { view: [], browser: [], profile: [] };
    const view = () =>
      phone.page.evaluate(
        (firstBytes) =>
          window.lab.timeView((window as unknown as { fragment: string }).fragment, firstBytes),
        FIRST_PART_BYTES,
      );
    const own = () =>
      phone.page.evaluate(() =>
        window.lab.timeBrowserParse((window as unknown as { fragment: string }).fragment),
      );
    // One of each first, not counted: the page's code is compiled by then.
    await view();
    await own();
    for (let run = 0; run < runs; run++) {
      // Each first in turn, so that a drift of the machine's speed weighs on both.
      if (run % 2 === 0) {
        cost.view.push(await view());
        cost.browser.push(await own());
      } else {
        cost.browser.push(await own());
        cost.view.push(await view());
      }
    }
    // Profiled apart: the profiler slows what it samples.
    cost.profile = await profileRuns(
      phone.cdp,
      new ChunkSources(scratch),
      LAB_ORIGIN,
      PROFILED_RUNS,
      view,
    );
    return cost;
  } finally {
    await phone.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function runBigContent(
  site: BenchSite,
  browser: Browser,
  decodeRuns: number,
  tapRuns: number,
  log: (line: string) => void = () => {},
): Promise<BigContentResult> {
  const decode = await runDecode(decodeRuns);
  const fragment = cvFragment(FRAGMENT_BYTES);
  log(`  parse and sanitising of the ${mb(FRAGMENT_BYTES)} fragment, ${decodeRuns} runs…`);
  const parse = await runParseCost(browser, fragment, decodeRuns);
  const body = sampleContentWithCv(fragment);
  const app: CvReport[] = [];
  const appAtPaint: CvReport[] = [];
  const bare: CvReport[] = [];
  const appCard = 'ion-item:has-text("Özgeçmişim")';
  // The live app's own home screen: the snapshot is gone from the page.
  const liveHome = 'body:not(:has(#home-snapshot)) .home-menu';
  for (let run = 1; run <= tapRuns; run++) {
    app.push(await measureTap(browser, site, site.appUrl, body, appCard, liveHome));
    appAtPaint.push(await measureTap(browser, site, site.appUrl, body, appCard));
    bare.push(await measureTap(browser, site, site.referenceUrl('fragment.html'), body, '#open'));
    log(
      `  CV run ${run}/${tapRuns}: app ${ms(app.at(-1)!.painted)}, ` +
        `at first paint ${ms(appAtPaint.at(-1)!.painted)}, bare ${ms(bare.at(-1)!.painted)}`,
    );
  }
  return {
    decode,
    fragmentBytes: new TextEncoder().encode(fragment).length,
    parse,
    app,
    appAtPaint,
    bare,
  };
}

/** Medians of tap → first line painted, the live app over the bare page. */
export function bigContentRatio(result: BigContentResult): number {
  return median(result.app.map((r) => r.painted)) / median(result.bare.map((r) => r.painted));
}

/** Medians of tap → whole fragment in and laid out, the live app over the bare page. */
export function bigContentWholeRatio(result: BigContentResult): number {
  return median(result.app.map((r) => r.whole)) / median(result.bare.map((r) => r.whole));
}

/** Medians of the view's parse and sanitising over the browser's own parse. */
export function parseCostRatio(result: BigContentResult): number {
  return median(result.parse.view) / median(result.parse.browser);
}

export function formatBigContent(result: BigContentResult): string {
  const decodeRows = result.decode.map(({ name, bytes, run }) => {
    const t = summarize(run.timesMs);
    return [
      name,
      mb(bytes),
      `${run.sections}`,
      msPrecise(t.median),
      msPrecise(t.min),
      msPrecise(t.max),
      mb(run.rssBefore),
      mb(run.peakRss),
      // A peak no higher than before the run came from loading, not from decoding.
      run.peakRss > run.peakRssBefore ? `+${mb(run.peakRss - run.rssBefore)}` : 'no new peak',
      `+${mb(run.heapUsedAfter - run.heapUsedBefore)}`,
    ];
  });
  const tapRow = (name: string, values: number[]) => {
    const s = summarize(values);
    return [name, `${s.runs}`, ms(s.median), ms(s.min), ms(s.max)];
  };
  const painted = (reports: CvReport[]) => reports.map((r) => r.painted);
  const settled = (reports: CvReport[]) => reports.map((r) => r.settled);
  const whole = (reports: CvReport[]) => reports.map((r) => r.whole);
  return [
    heading('Big content'),
    `Decode + split in Node (decodeBody + splitSections), ${result.decode[0]?.run.timesMs.length ?? 0} runs in a fresh process each; memory of the first run:`,
    table(
      [
        'decoding',
        'file',
        'sections',
        'median',
        'min',
        'max',
        'rss before',
        'peak rss',
        'peak − before',
        'heap held after',
      ],
      decodeRows,
    ),
    '',
    `The ${(result.fragmentBytes / 1024).toFixed(0)} KB fragment in one page (CPU ${CPU_SLOWDOWN}× slower), the two in turn:`,
    table(
      ['step', 'runs', 'median', 'min', 'max'],
      [
        tapRow('bounded parse + sanitising, both parts (view)', result.parse.view),
        tapRow("the browser's own parse (innerHTML)", result.parse.browser),
      ],
    ),
    `ratio view / browser's own parse (medians): ${ratio(parseCostRatio(result))}`,
    '',
    `Where the view's parse and sanitising goes: CPU profile of ${PROFILED_RUNS} more runs, ms a run (slower than above, under the profiler):`,
    table(
      ['where', 'ms', 'share'],
      result.parse.profile.map(([where, msSpent]) => [
        where,
        ms(msSpent),
        `${((100 * msSpent) / result.parse.profile.reduce((sum, [, m]) => sum + m, 0)).toFixed(0)} %`,
      ]),
    ),
    '',
    `CV with a ${(result.fragmentBytes / 1024).toFixed(0)} KB fragment in section 0, tap → fragment's first line painted (CPU 4× slower):`,
    table(
      ['page', 'runs', 'median', 'min', 'max'],
      [
        tapRow('app: tap "Özgeçmişim" → CV painted (sanitised)', painted(result.app)),
        tapRow('app: tap → page transition finished', settled(result.app)),
        tapRow(
          'app: longest frame from the first line painted to the screen still',
          result.app.map((r) => r.slideLongestFrame),
        ),
        tapRow('app: tap → whole fragment in and laid out', whole(result.app)),
        tapRow(
          'app: tap at first paint, live app still loading → CV painted',
          painted(result.appAtPaint),
        ),
        tapRow('bare page: tap → innerHTML painted (no sanitising)', painted(result.bare)),
        tapRow('bare page: tap → whole fragment in and laid out', whole(result.bare)),
      ],
    ),
    `ratio app / bare (medians, taps on the live home screen): painted ${ratio(bigContentRatio(result))}, ` +
      `whole fragment in ${ratio(bigContentWholeRatio(result))}`,
    `frames from the first line painted to the screen still, per run: ` +
      result.app.map((r) => `${r.slideFrames} (longest ${ms(r.slideLongestFrame)})`).join(', '),
  ].join('\n');
}
