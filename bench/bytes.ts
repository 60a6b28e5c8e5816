// Bytes: gzip sizes of what Chromium fetches until the home screen is painted, of the whole
// build, and which packages fill the JavaScript.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser, Request } from '@playwright/test';
import type { Manifest } from 'vite';
import { openPhonePage, waitForReport } from './lib/browser.ts';
import { heading, kb, table } from './lib/format.ts';
import { gzipSize } from './lib/gzip.ts';
import { REPO_ROOT } from './lib/paths.ts';
import { HOME_PROBE, HOME_REPORT } from './lib/probes.ts';
import type { BenchSite } from './lib/site.ts';
import { bytesByPackage, ChunkSources } from './lib/sources.ts';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface PackageShare {
  name: string;
  /** Minified bytes in the chunk, attributed through the source map. */
  raw: number;
  /** The chunk's gzip size shared out in proportion to `raw`. */
  gzipShare: number;
}

export interface BytesResult {
  /** Every request the page made until the home screen was painted. */
  home: { file: string; kind: string; raw: number; gzip: number }[];
  manifestEntry: { js: FileSize[]; css: FileSize[] };
  build: FileSize[];
  packages: PackageShare[];
  /** The biggest modules of the home JS by rendered (pre-minification) length. */
  largestModules: { id: string; rendered: number }[];
}

function kindOf(file: string): string {
  if (file.endsWith('.js')) return 'js';
  if (file.endsWith('.css')) return 'css';
  if (file.endsWith('.html')) return 'html';
  if (/\.(png|jpe?g|webp|svg|gif)$/.test(file)) return 'image';
  return 'other';
}

function sizeOf(outDir: string, file: string): FileSize {
  const data = readFileSync(join(outDir, file));
  return { file, raw: data.length, gzip: gzipSize(data) };
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path, root) : [relative(root, path)];
  });
}

/** The files of the build the browser would ever load: no manifest, no source maps. */
function shippedFiles(outDir: string): string[] {
  return listFiles(outDir).filter((file) => !file.startsWith('.vite/') && !file.endsWith('.map'));
}

/** Paths inside the build requested by a cold load, in order, until the home screen is painted. */
async function homeRequests(site: BenchSite, browser: Browser): Promise<string[]> {
  const phone = await openPhonePage(browser, HOME_PROBE);
  try {
    const paths: string[] = [];
    const onRequest = (request: Request) => {
      const url = new URL(request.url());
      if (url.origin === site.origin) paths.push(decodeURIComponent(url.pathname));
    };
    phone.page.on('request', onRequest);
    const report = waitForReport(phone.page, HOME_REPORT);
    await phone.page.goto(site.appUrl, { waitUntil: 'commit' });
    await report;
    phone.page.off('request', onRequest);
    return paths;
  } finally {
    await phone.close();
  }
}

function manifestEntry(outDir: string): BytesResult['manifestEntry'] {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key]!;
    js.push(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  visit(Object.keys(manifest).find((key) => manifest[key]!.isEntry)!);
  return {
    js: js.map((file) => sizeOf(outDir, file)),
    css: [...css].map((file) => sizeOf(outDir, file)),
  };
}

function packageShares(site: BenchSite, homeFiles: Set<string>): PackageShare[] {
  const sources = new ChunkSources(site.outDir);
  const raw = new Map<string, number>();
  const gzipShare = new Map<string, number>();
  for (const chunk of site.output.output) {
    if (chunk.type !== 'chunk' || !homeFiles.has(chunk.fileName)) continue;
    const shares = bytesByPackage(sources, chunk.fileName, chunk.code);
    const total = [...shares.values()].reduce((a, b) => a + b, 0);
    const gzip = gzipSize(chunk.code);
    for (const [name, bytes] of shares) {
      raw.set(name, (raw.get(name) ?? 0) + bytes);
      gzipShare.set(name, (gzipShare.get(name) ?? 0) + (gzip * bytes) / total);
    }
  }
  return [...raw]
    .map(([name, bytes]) => ({ name, raw: bytes, gzipShare: gzipShare.get(name)! }))
    .sort((a, b) => b.raw - a.raw);
}

function largestModules(site: BenchSite, homeFiles: Set<string>, count = 15) {
  return site.output.output
    .flatMap((chunk) =>
      chunk.type === 'chunk' && homeFiles.has(chunk.fileName)
        ? Object.entries(chunk.modules).map(([id, module]) => ({
            id: relative(REPO_ROOT, id).replace(/^node_modules\//, ''),
            rendered: module.renderedLength,
          }))
        : [],
    )
    .sort((a, b) => b.rendered - a.rendered)
    .slice(0, count);
}

export async function runBytes(site: BenchSite, browser: Browser): Promise<BytesResult> {
  const requested = await homeRequests(site, browser);
  const shipped = new Set(shippedFiles(site.outDir));
  const home = [...new Set(requested)].flatMap((path) => {
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (shipped.has(file)) return [{ ...sizeOf(site.outDir, file), kind: kindOf(file) }];
    // The content file comes from the campaign folder, not the build.
    return path.startsWith('/sena/') ? [{ file: path, kind: 'content', raw: NaN, gzip: NaN }] : [];
  });
  const homeJs = new Set(home.filter((f) => f.kind === 'js').map((f) => f.file));
  return {
    home,
    manifestEntry: manifestEntry(site.outDir),
    build: [...shipped].sort().map((file) => sizeOf(site.outDir, file)),
    packages: packageShares(site, homeJs),
    largestModules: largestModules(site, homeJs),
  };
}

function sum(files: readonly { raw: number; gzip: number }[]) {
  return files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

export function homeJsGzip(result: BytesResult): number {
  return sum(result.home.filter((f) => f.kind === 'js')).gzip;
}

export function formatBytes(result: BytesResult): string {
  const homeFiles = result.home.filter((f) => f.kind !== 'content');
  const group = (name: string, files: readonly { raw: number; gzip: number }[]) => {
    const total = sum(files);
    return [name, `${files.length}`, kb(total.raw), kb(total.gzip)];
  };
  const byKind = (files: typeof homeFiles, kind: string) => files.filter((f) => f.kind === kind);
  const buildJsCss = result.build.filter((f) => /\.(js|css)$/.test(f.file));
  const totalRaw = result.packages.reduce((a, p) => a + p.raw, 0);
  return [
    heading('Bytes (gzip level 9 per file; the campaign server itself sends them uncompressed)'),
    'Requested by Chromium until the home screen was painted:',
    table(
      ['file', 'kind', 'raw', 'gzip'],
      homeFiles.map((f) => [f.file, f.kind, kb(f.raw), kb(f.gzip)]),
    ),
    '',
    table(
      ['total', 'files', 'raw', 'gzip'],
      [
        group('home JS', byKind(homeFiles, 'js')),
        group('home CSS', byKind(homeFiles, 'css')),
        group('home JS + CSS', [...byKind(homeFiles, 'js'), ...byKind(homeFiles, 'css')]),
        group('home, all files', homeFiles),
        group('manifest: entry + static imports, JS', result.manifestEntry.js),
        group('manifest: entry CSS', result.manifestEntry.css),
        group('whole build, JS + CSS', buildJsCss),
        group('whole build, all files', result.build),
      ],
    ),
    '',
    'Home JS by package (minified bytes through the source maps; gzip shared out pro rata):',
    table(
      ['package', 'minified', 'share', 'gzip (est.)'],
      result.packages.map((p) => [
        p.name,
        kb(p.raw),
        `${((100 * p.raw) / totalRaw).toFixed(1)} %`,
        kb(p.gzipShare),
      ]),
    ),
    '',
    `The ${result.largestModules.length} largest modules of the home JS (rendered, before minifying):`,
    table(
      ['module', 'rendered'],
      result.largestModules.map((m) => [m.id, kb(m.rendered)]),
    ),
  ].join('\n');
}
