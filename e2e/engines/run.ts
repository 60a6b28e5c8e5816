// `npm run test:engines`: the main road in WebKit and in Gecko against the whole system,
// with screenshots of the home screen and the form from each. An engine that cannot run
// here is reported as skipped, with the reason; any check that fails makes the exit code 1.
// `npm run test:engines -- webkit` runs one engine; `--shots DIR` puts the screenshots in
// DIR (`npm run screenshots:engines` keeps them in docs/screenshots/engines/).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startSite } from '../rig/site.ts';
import type { EngineDriver } from './driver.ts';
import { firefoxPath, launchFirefox } from './firefox.ts';
import { ensureEngine, type EngineNeeds } from './install.ts';
import { startRecordingProxy } from './recorder.ts';
import { mainRoad, type RoadReport } from './road.ts';
import { WEBKIT_DRIVER, XVFB, findMiniBrowser, launchWebKit } from './webkit.ts';

/** Beside the other test output unless asked for elsewhere: a test run leaves docs/ alone. */
const DEFAULT_SHOTS = fileURLToPath(new URL('../../test-results/engines/', import.meta.url));
/** The Chromium tests' phone; WebKit's window stops at its own minimum width. */
const VIEWPORT = { width: 412, height: 915 };
/** A whole engine, from launch to close: a guard, well past what the road takes (about 20 s) on a busy machine. */
const ENGINE_TIMEOUT_MS = 600_000;

interface Engine {
  name: string;
  needs: EngineNeeds;
  launch: typeof launchWebKit;
}

const ENGINES: Engine[] = [
  {
    name: 'webkit',
    needs: {
      files: () => [WEBKIT_DRIVER, findMiniBrowser(), XVFB],
      packages: ['webkit2gtk-driver', 'xvfb'],
    },
    launch: launchWebKit,
  },
  {
    name: 'firefox',
    needs: { files: () => [firefoxPath()], packages: ['firefox-esr'] },
    launch: launchFirefox,
  },
];

type Outcome = 'passed' | 'failed' | 'skipped';
const results: { name: string; outcome: Outcome; detail: string }[] = [];
const record = (name: string, outcome: Outcome, detail = '') => {
  results.push({ name, outcome, detail });
  console.log(`${outcome.toUpperCase().padEnd(7)} ${name}${detail ? `: ${detail}` : ''}`);
};

function withTimeout<T>(what: string, promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The checks that follow from one drive along the road. */
function judge(name: string, report: RoadReport): void {
  if (report.measured === 0)
    record(`${name}: Turkish capitals whole`, 'failed', 'nothing measured');
  else if (report.clipped.length > 0) {
    record(`${name}: Turkish capitals whole`, 'failed', report.clipped.join('; '));
  } else record(`${name}: Turkish capitals whole`, 'passed', `${report.measured} texts measured`);

  const wrong = report.fields.filter((f) => f.lang !== 'tr' || f.spellcheck !== true);
  if (report.fields.length !== 3 || wrong.length > 0) {
    record(`${name}: fields in Turkish`, 'failed', JSON.stringify(report.fields));
  } else record(`${name}: fields in Turkish`, 'passed', 'lang="tr" and spellcheck on all three');
}

const { values: options, positionals: chosen } = parseArgs({
  options: { shots: { type: 'string' } },
  allowPositionals: true,
});
const SHOTS = options.shots ? resolve(options.shots) : DEFAULT_SHOTS;
const engines = ENGINES.filter((e) => chosen.length === 0 || chosen.includes(e.name));
if (engines.length === 0) {
  console.error(
    `No such engine: ${chosen.join(' ')} (there are ${ENGINES.map((e) => e.name).join(', ')})`,
  );
  process.exit(2);
}

const started = Date.now();
mkdirSync(SHOTS, { recursive: true });
const site = await startSite(100);
const proxy = await startRecordingProxy(site.appUrl);
console.log(
  `The app is built and served (${Date.now() - started} ms); screenshots go to ${SHOTS}.`,
);

try {
  for (const engine of engines) {
    const available = ensureEngine(engine.needs);
    if (!available.ok) {
      record(engine.name, 'skipped', available.reason);
      continue;
    }
    const engineStart = Date.now();
    let driver: EngineDriver;
    try {
      driver = await withTimeout(`starting ${engine.name}`, engine.launch(VIEWPORT), 60_000);
    } catch (error) {
      record(engine.name, 'skipped', `it did not start: ${String(error).split('\n')[0]}`);
      continue;
    }
    console.log(`\n${engine.name}: ${driver.version} (started in ${Date.now() - engineStart} ms)`);
    try {
      site.content.reset();
      const report = await withTimeout(
        `the road in ${engine.name}`,
        mainRoad({ driver, site, appUrl: proxy.url, shots: SHOTS, log: console.log }),
        ENGINE_TIMEOUT_MS,
      );
      record(`${engine.name}: main road`, 'passed', `${Date.now() - engineStart} ms`);
      judge(engine.name, report);
    } catch (error) {
      record(
        `${engine.name}: main road`,
        'failed',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      await driver.close().catch((error) => console.warn(`closing ${engine.name}: ${error}`));
    }
  }
} finally {
  await proxy.close();
  await site.close();
}

const count = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length;
console.log(`\nEngines: ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
process.exit(count('failed') > 0 ? 1 : 0);
