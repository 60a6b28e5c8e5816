// Decodes and splits one content file in a fresh process, so that its memory figures are
// its own. Run with --expose-gc; prints one line of JSON.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { decodeBody } from '../../src/content/decode.ts';
import { splitSections } from '../../src/content/sections.ts';

export interface DecodeRun {
  textLength: number;
  sections: number;
  timesMs: number[];
  rssBefore: number;
  /** Highest resident set size of the process so far, as the kernel counts it (maxRSS). */
  peakRssBefore: number;
  peakRss: number;
  heapUsedBefore: number;
  heapUsedAfter: number;
  rssAfter: number;
}

const [file, contentType, runsText] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const bytes = new Uint8Array(readFileSync(file!));

gc();
const before = process.memoryUsage();
const peakRssBefore = process.resourceUsage().maxRSS * 1024;
let start = performance.now();
let text = decodeBody(bytes, contentType).text;
let sections = splitSections(text);
const timesMs = [performance.now() - start];
const after = process.memoryUsage();
const peakRss = process.resourceUsage().maxRSS * 1024;
const result = { textLength: text.length, sections: sections.length };

for (let run = 1; run < Number(runsText); run++) {
  gc();
  start = performance.now();
  text = decodeBody(bytes, contentType).text;
  sections = splitSections(text);
  timesMs.push(performance.now() - start);
}

const report: DecodeRun = {
  ...result,
  timesMs,
  rssBefore: before.rss,
  peakRssBefore,
  peakRss,
  heapUsedBefore: before.heapUsed,
  heapUsedAfter: after.heapUsed,
  rssAfter: after.rss,
};
console.log(JSON.stringify(report));
