// `npm run bench`: start-up, bytes and big content of the app's production build, printed as a
// report. Figures only; nothing here passes or fails.
//   --only startup|bytes|big   run one part
//   --runs N                   runs per page for start-up and for the Node decode (default 15);
//                              the 1 MB CV comparison makes a third as many (at least 1)
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { formatBigContent, runBigContent } from './big-content.ts';
import { formatBytes, homeJsGzip, runBytes } from './bytes.ts';
import { CPU_SLOWDOWN, launchChromium } from './lib/browser.ts';
import { heading, kb, ms, ratio, table } from './lib/format.ts';
import { profileHome, type ProfileBreakdown } from './lib/profile.ts';
import { startBenchSite } from './lib/site.ts';
import { ChunkSources } from './lib/sources.ts';
import { formatStartup, runStartup, startupRatio } from './startup.ts';

const PARTS = ['startup', 'bytes', 'big'] as const;
type Part = (typeof PARTS)[number];

// Past these, the report says where the start-up time and the bytes go.
const RATIO_LIMIT = 1.5;
const HOME_JS_LIMIT = 150 * 1024;

function readOptions(): { parts: Part[]; runs: number } {
  const { values } = parseArgs({
    options: { only: { type: 'string' }, runs: { type: 'string', default: '15' } },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs must be a whole number ≥ 1, not "${values.runs}"`);
  if (values.only !== undefined && !PARTS.includes(values.only as Part)) {
    throw new Error(`--only must be one of ${PARTS.join(', ')}, not "${values.only}"`);
  }
  return { parts: values.only ? [values.only as Part] : [...PARTS], runs };
}

// Other work on the machine shows up as spread between runs; say how busy it was.
function loadLine(when: string): string {
  const [one, five] = loadavg();
  return `Load average ${when}: ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${availableParallelism()} CPUs`;
}

function formatProfile(profile: ProfileBreakdown): string {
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

async function main(): Promise<void> {
  const { parts, runs } = readOptions();
  const started = Date.now();
  const log = (line: string) => console.error(line);
  log('Building the app and starting the campaign server on loopback…');
  const site = await startBenchSite();
  const browser = await launchChromium();
  const report: string[] = [
    `Benchmarks of the production build (Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ` +
      `412×915 phone viewport, fresh browser context per load, content from ${site.origin})`,
    loadLine('before'),
  ];
  const summary: string[][] = [];
  try {
    let needBreakdown = false;
    if (parts.includes('startup')) {
      log(`Start-up: ${runs} runs of each page, alternating…`);
      const startup = await runStartup(site, browser, runs, log);
      report.push(formatStartup(startup));
      const value = startupRatio(startup);
      summary.push(['start-up ratio app / reference', ratio(value), `limit ${ratio(RATIO_LIMIT)}`]);
      needBreakdown ||= value > RATIO_LIMIT;
    }
    if (parts.includes('bytes')) {
      log('Bytes…');
      const bytes = await runBytes(site, browser);
      report.push(formatBytes(bytes));
      const value = homeJsGzip(bytes);
      summary.push(['home JS, gzip', kb(value), `limit ${kb(HOME_JS_LIMIT)}`]);
      needBreakdown ||= value > HOME_JS_LIMIT;
    }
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
      const tapRuns = Math.max(1, Math.round(runs / 3));
      log(`Big content: ${runs} Node runs, ${tapRuns} Chromium runs of each page…`);
      report.push(formatBigContent(await runBigContent(site, browser, runs, tapRuns, log)));
    }
  } finally {
    await browser.close();
    await site.close();
  }
  if (summary.length > 0) {
    report.push(heading('Summary'), table(['figure', 'value', 'threshold'], summary));
  }
  report.push(`\n${loadLine('after')}`);
  report.push(`Total time: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(report.join('\n'));
}

await main();
