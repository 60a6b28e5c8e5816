// A CPU profile of one cold start of the app, self time grouped by package through the
// build's source maps.
import type { Browser } from '@playwright/test';
import { openPhonePage, waitForReport } from './browser.ts';
import { ChunkSources, packageOf } from './sources.ts';
import { HOME_PROBE, HOME_REPORT, type HomeReport } from './probes.ts';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileBreakdown {
  /** How many cold starts the figures are the mean of. */
  runs: number;
  painted: number;
  /** Sampled ms by group: a package, or the browser's own work ("(program)", "(idle)", …). */
  byGroup: [string, number][];
  /** The functions with the most self time, with their source file. */
  topFunctions: [string, number][];
}

function sortedEntries(map: Map<string, number>): [string, number][] {
  return [...map].sort((a, b) => b[1] - a[1]);
}

async function profileOnce(
  browser: Browser,
  url: string,
  origin: string,
  sources: ChunkSources,
): Promise<ProfileBreakdown> {
  const phone = await openPhonePage(browser, HOME_PROBE);
  try {
    await phone.cdp.send('Profiler.enable');
    await phone.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await phone.cdp.send('Profiler.start');
    const report = waitForReport<HomeReport>(phone.page, HOME_REPORT);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const { painted } = await report;
    const { profile } = (await phone.cdp.send('Profiler.stop')) as { profile: CpuProfile };

    const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const byGroup = new Map<string, number>();
    const byFunction = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      // A delta is the time since the previous sample; it belongs to the sample after it.
      const msSpent = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const frame = frames.get(id)!;
      let group: string;
      let where: string;
      if (frame.url.startsWith(`${origin}/`)) {
        const file = new URL(frame.url).pathname.slice(1);
        const source = sources.sourceAt(file, frame.lineNumber, frame.columnNumber);
        group = source ? packageOf(source) : `${file} (unmapped: chunk top level)`;
        where = source
          ? source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')
          : file;
      } else if (frame.url === '') {
        // Built-in functions have no position; the bench's own probe script has one.
        group = frame.functionName.startsWith('(')
          ? frame.functionName
          : frame.lineNumber < 0
            ? '(built-in functions, DOM calls)'
            : '(bench probe)';
        where = group.startsWith('(b') ? `${group} ${frame.functionName}` : '';
      } else {
        group = '(other scripts)';
        where = frame.url;
      }
      byGroup.set(group, (byGroup.get(group) ?? 0) + msSpent);
      if (where) {
        const name = `${frame.functionName || '(anonymous)'}  ${where}`;
        byFunction.set(name, (byFunction.get(name) ?? 0) + msSpent);
      }
    });
    return {
      runs: 1,
      painted,
      byGroup: sortedEntries(byGroup),
      topFunctions: sortedEntries(byFunction).slice(0, 40),
    };
  } finally {
    await phone.close();
  }
}

/** Self times averaged over a few cold starts: one profile is at the mercy of a busy machine. */
export async function profileHome(
  browser: Browser,
  url: string,
  origin: string,
  sources: ChunkSources,
  runs = 3,
): Promise<ProfileBreakdown> {
  const profiles: ProfileBreakdown[] = [];
  for (let run = 0; run < runs; run++)
    profiles.push(await profileOnce(browser, url, origin, sources));
  const average = (pick: (p: ProfileBreakdown) => [string, number][]) => {
    const totals = new Map<string, number>();
    for (const p of profiles) {
      for (const [name, value] of pick(p)) totals.set(name, (totals.get(name) ?? 0) + value / runs);
    }
    return sortedEntries(totals);
  };
  return {
    runs,
    painted: profiles.reduce((a, p) => a + p.painted, 0) / runs,
    byGroup: average((p) => p.byGroup),
    topFunctions: average((p) => p.topFunctions).slice(0, 15),
  };
}
