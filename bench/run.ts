// `npm run bench`: start-up, bytes and big content of the app's production build, printed as a
// report. Figures only; nothing here passes or fails.
//   --only startup|bytes|handover|big   run one part
//   --runs N                   runs per page for start-up, for the Node decode and for the 1 MB
//                              fragment's parse (default 15); the 1 MB CV comparison makes a
//                              third as many (at least 1)
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import {
  bigContentRatio,
  bigContentWholeRatio,
  formatBigContent,
  parseCostRatio,
  runBigContent,
} from './big-content.ts';
import { beforePaintGzip, formatBytes, liveHomeGzip, runBytes } from './bytes.ts';
import { formatHandover, runHandover } from './handover.ts';
import { CPU_SLOWDOWN, launchChromium } from './lib/browser.ts';
import { heading, kb, ms, ratio, table } from './lib/format.ts';
import { profileHome, type ProfileBreakdown } from './lib/profile.ts';
import { startBenchSite } from './lib/site.ts';
import { ChunkSources } from './lib/sources.ts';
import { median } from './lib/stats.ts';
import { formatStartup, runStartup, startupRatio } from './startup.ts';

/**
 * The array serves both the Part type and the run-time check of --only. Its order doesn't set the
 * running order: main asks for each part in turn.
 */
const PARTS = ['startup', 'bytes', 'handover', 'big'] as const;
type Part = (typeof PARTS)[number];

// The goals; past the first two, the report also says where the start-up time goes.
const RATIO_GOAL = 1.25;
const LIVE_HOME_GOAL = 120 * 1024;
const BEFORE_PAINT_GOAL = 30 * 1024;
/**
 * In percent, not a fraction: 0.5 means one pixel in two hundred.
 */
const HANDOVER_PIXELS_GOAL = 0.5;
const PARSE_COST_GOAL = 3;
/**
 * Times of the app over times of the bare page. The app may take a tenth longer to have the whole
 * fragment in, but its first line must be painted within 15 % of the bare page's time.
 */
const BIG_CV_WHOLE_GOAL = 1.1;
const BIG_CV_PAINTED_GOAL = 0.15;

/**
 * Throws on a bad option before the site or the browser has been started. parseArgs itself refuses
 * options it doesn't know.
 */
function readOptions(): { parts: Part[]; runs: number } {
  const { values } = parseArgs({
    options: { only: { type: 'string' }, runs: { type: 'string', default: '15' } },
  });
  const runs = Number(values.runs);
  // Number gives NaN for "abc" and 0 for an empty string, so these fail here along with "2.5" and
  // "-1".
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number ≥ 1, not "${values.runs}"`);
  if (values.only !== undefined && !PARTS.includes(values.only as Part)) {
    throw new Error(`--only must be one of ${PARTS.join(', ')}, not "${values.only}"`);
  }
  // An empty --only has already been refused above, so a falsy value here means the option was not
  // given and every part runs.
  return { parts: values.only ? [values.only as Part] : [...PARTS], runs };
}

// Other work on the machine shows up as spread between runs; say how busy it was.
function loadLine(when: string): string {
  // The 15-minute figure is left out. On Windows Node reports zeros here.
  const [one, five] = loadavg();
  return `Load average ${when}: ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${availableParallelism()} CPUs`;
}

function formatProfile(profile: ProfileBreakdown): string {
  // Summed before the small groups are filtered out, so shares are of all sampled time: 30 ms of
  // 400 ms prints 7.5 %, and the printed rows may add up to less than 100 %.
  const total = profile.byGroup.reduce((a, [, value]) => a + value, 0);
  return [
    heading(
      `Where the app's start-up time goes: CPU profiles of ${profile.runs} cold starts (mean self time)`,
    ),
    `home painted at ${ms(profile.painted)} on average; ${ms(total)} sampled from just before navigation`,
    '(layout and style forced by a script are counted to that script; "(program)" is the browser\'s own work)',
    table(
      ['group', 'self time', 'share'],
      profile.byGroup
        .filter(([, value]) => value >= 1)
        .map(([name, value]) => [name, ms(value), `${((100 * value) / total).toFixed(1)} %`]),
    ),
    '',
    'Functions with the most self time:',
    table(
      ['function and source', 'self time'],
      profile.topFunctions.slice(0, 15).map(([name, value]) => [name, ms(value)]),
    ),
  ].join('\n');
}

/**
 * Runs the chosen parts one after another on one site and one browser, so that they don't compete
 * for the CPU. Each part adds its section to `report` and its headline figures to `summary`; both
 * are printed together at the end.
 */
async function main(): Promise<void> {
  const { parts, runs } = readOptions();
  const started = Date.now();
  // Progress goes to stderr, which leaves stdout with nothing but the report when it is redirected
  // to a file.
  const log = (line: string) => console.error(line);
  log('Building the app and starting the campaign server on loopback…');
  const site = await startBenchSite();
  const browser = await launchChromium();
  const report: string[] = [
    `Benchmarks of the production build (Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ` +
      `412×915 phone viewport, fresh browser context per load, content from ${site.origin})`,
    loadLine('before'),
  ];
  // Rows of figure, value and threshold, in the column order of the table at the end.
  const summary: string[][] = [];
  try {
    let needBreakdown = false;
    if (parts.includes('startup')) {
      log(`Start-up: ${runs} runs of each page, alternating…`);
      const startup = await runStartup(site, browser, runs, log);
      report.push(formatStartup(startup));
      const value = startupRatio(startup);
      summary.push(['home painted, app / bare page', ratio(value), `goal ≤ ${ratio(RATIO_GOAL)}`]);
      // `||=` keeps the flag set once any goal has been missed; a later part that meets its goal
      // can't clear it.
      needBreakdown ||= value > RATIO_GOAL;
    }
    if (parts.includes('bytes')) {
      log('Bytes…');
      const bytes = await runBytes(site, browser);
      report.push(formatBytes(bytes));
      const before = beforePaintGzip(bytes);
      summary.push([
        'HTML + CSS + JS before the home screen can paint, gzip',
        kb(before),
        `goal ≤ ${kb(BEFORE_PAINT_GOAL)}`,
      ]);
      const live = liveHomeGzip(bytes);
      summary.push([
        'live home screen JS + CSS in all, gzip',
        `${kb(live.js + live.css)} (${kb(live.js)} JS + ${kb(live.css)} CSS)`,
        `goal ≤ ${kb(LIVE_HOME_GOAL)}`,
      ]);
      needBreakdown ||= live.js + live.css > LIVE_HOME_GOAL;
    }
    if (parts.includes('handover')) {
      log(`Hand-over: ${runs} taps at first paint, screenshots…`);
      const handover = await runHandover(site, browser, runs, log);
      report.push(formatHandover(handover));
      summary.push([
        'tap at first paint → CV first line painted (median)',
        ms(median(handover.taps.map((t) => t.cv.painted))),
        'printed',
      ]);
      // The worst run is the figure, not the median: runs of 0.1, 0.1 and 0.7 % print 0.7 % and
      // miss the goal.
      summary.push([
        'pixels changed at the hand-over (most of the runs)',
        `${Math.max(...handover.changedPercent).toFixed(3)} %`,
        `goal ≤ ${HANDOVER_PIXELS_GOAL} %`,
      ]);
    }
    // With start-up among the parts the profile is made whatever the ratio was. The flag matters
    // for `--only bytes`, where a live home screen over its goal brings in the profile by itself.
    if (needBreakdown || parts.includes('startup')) {
      log('CPU profiles of cold starts…');
      const profile = await profileHome(
        browser,
        site.appUrl,
        site.origin,
        new ChunkSources(site.outDir),
      );
      report.push(formatProfile(profile));
    }
    if (parts.includes('big')) {
      // 15 runs give 5 here; 1 run would round to 0, so the lower bound keeps one.
      const tapRuns = Math.max(1, Math.round(runs / 3));
      log(`Big content: ${runs} Node runs, ${tapRuns} Chromium runs of each page…`);
      const big = await runBigContent(site, browser, runs, tapRuns, log);
      report.push(formatBigContent(big));
      summary.push([
        "1 MB fragment: bounded parse + sanitising / the browser's own parse",
        ratio(parseCostRatio(big)),
        `goal ≤ ${ratio(PARSE_COST_GOAL)}`,
      ]);
      summary.push([
        'CV with a 1 MB fragment, tap → whole fragment in and laid out, app / bare page',
        ratio(bigContentWholeRatio(big)),
        `goal ≤ ${ratio(BIG_CV_WHOLE_GOAL)}`,
      ]);
      summary.push([
        'CV with a 1 MB fragment, tap → first line painted, app / bare page',
        ratio(bigContentRatio(big)),
        `goal ≤ ${ratio(BIG_CV_PAINTED_GOAL)}`,
      ]);
    }
  } finally {
    // The browser goes first, so no open page loses its server. This also runs when a part throws;
    // the error then passes on and the report, printed further down, does not appear.
    await browser.close();
    await site.close();
  }
  if (summary.length > 0) {
    report.push(heading('Summary'), table(['figure', 'value', 'threshold'], summary));
  }
  // Read after the browser and site have closed, but the one-minute average still carries the
  // benchmark's own load.
  report.push(`\n${loadLine('after')}`);
  report.push(`Total time: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(report.join('\n'));
}

// A failure rejects this await and ends the process with an error code. A missed goal doesn't
// change the exit code.
await main();
