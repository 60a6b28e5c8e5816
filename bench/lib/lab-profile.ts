// Where the HTML view's parse and sanitising of a fragment spends its time: a CPU profile of
// the html-lab page, each sample's self time given to the nearest of its frames that the
// lab's source maps place in a source, so that the DOM calls DOMPurify makes count as
// DOMPurify's and those the bounded parse makes as the parse's.
import type { CDPSession } from '@playwright/test';
import type { ChunkSources } from './sources.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// Sources of the view's work, each under the name the report gives it.
const GROUPS: [RegExp, string][] = [
  [/node_modules\/dompurify\//, 'DOMPurify, with the DOM calls it makes'],
  [/src\/ui\/boundFragment\.ts$/, "bounded parse (the browser's parser fed in pieces, counting)"],
  [
    /src\/(ui\/(sanitize|fragmentBudget)|content\/limits)\.ts$/,
    "the app's hooks: limits, text bounds, styles, spans",
  ],
];

function groupOf(source: string | undefined): string | undefined {
  if (source === undefined) return undefined;
  return GROUPS.find(([pattern]) => pattern.test(source))?.[1] ?? 'other code of the page';
}

/** ms per run by group, most first, over `runs` calls of `run` under the profiler. */
export async function profileRuns(
  cdp: CDPSession,
  sources: ChunkSources,
  origin: string,
  runs: number,
  run: () => Promise<unknown>,
): Promise<[string, number][]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < runs; i++) await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Profiler.disable');

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const groupOfNode = new Map<number, string>();
  const resolve = (id: number): string => {
    const known = groupOfNode.get(id);
    if (known) return known;
    const { callFrame } = byId.get(id)!;
    let group: string | undefined;
    if (callFrame.functionName === '(garbage collector)') group = 'garbage collection';
    else if (callFrame.functionName === '(idle)' || callFrame.functionName === '(program)')
      group = 'idle, or the browser outside scripts';
    else if (callFrame.url.startsWith(`${origin}/`)) {
      const file = new URL(callFrame.url).pathname.slice(1);
      group = groupOf(sources.sourceAt(file, callFrame.lineNumber, callFrame.columnNumber));
    }
    const parent = parentOf.get(id);
    group ??= parent === undefined ? 'other code of the page' : resolve(parent);
    groupOfNode.set(id, group);
    return group;
  };
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A delta is the time since the previous sample; it belongs to the sample after it.
    const msSpent = (profile.timeDeltas[i + 1] ?? 0) / 1000 / runs;
    const group = resolve(id);
    totals.set(group, (totals.get(group) ?? 0) + msSpent);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}
