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

/**
 * Both sizes are in bytes, and both are taken from the same read of the file, so they belong to
 * one state of the build.
 */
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

/**
 * Entries of kind `content` in `home` and `beforePaint` carry NaN for both sizes, since those
 * files are not in the build. Filter them out before adding sizes up, or the whole total turns
 * into NaN.
 */
export interface BytesResult {
  /** Every request the page made until the home screen was painted. */
  home: { file: string; kind: string; raw: number; gzip: number }[];
  /**
   * The entry chunk comes first in `js`, because the walk starts from it; runBytes relies on that
   * to learn the entry's file name.
   */
  manifestEntry: { js: FileSize[]; css: FileSize[] };
  /** What the live home screen loads in all: the entry, the app's chunk and their imports. */
  liveHome: { js: FileSize[]; css: FileSize[] };
  /**
   * Files fetched until the home screen was painted with only the entry allowed to run (every
   * other script refused): what the home screen needs before it can paint.
   */
  beforePaint: { file: string; kind: string; raw: number; gzip: number }[];
  build: FileSize[];
  packages: PackageShare[];
  /** The biggest modules of the home JS by rendered (pre-minification) length. */
  largestModules: { id: string; rendered: number }[];
}

/**
 * Goes by the file ending alone, so a font or a JSON file counts as `other`. The kind `content`
 * does not come from here: files() gives it to requests answered from outside the build.
 */
function kindOf(file: string): string {
  if (file.endsWith('.js')) return 'js';
  if (file.endsWith('.css')) return 'css';
  if (file.endsWith('.html')) return 'html';
  if (/\.(png|jpe?g|webp|svg|gif)$/.test(file)) return 'image';
  return 'other';
}

/**
 * `file` is relative to `outDir`, as the manifest and listFiles give it. A file that is not on
 * disk makes the read throw and ends the measurement.
 */
function sizeOf(outDir: string, file: string): FileSize {
  const data = readFileSync(join(outDir, file));
  return { file, raw: data.length, gzip: gzipSize(data) };
}

/**
 * `root` stays the first folder through the whole recursion while `dir` goes down, so a nested
 * file comes out as `assets/a.js` and not as `a.js`. These paths must match the manifest's and the
 * request paths without their leading slash.
 */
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
async function homeRequests(
  site: BenchSite,
  browser: Browser,
  onlyScript?: string,
): Promise<string[]> {
  const phone = await openPhonePage(browser, HOME_PROBE);
  // Decoded, so that a name with escaped characters in its URL equals the name of the file on
  // disk.
  const pathOf = (request: Request) => decodeURIComponent(new URL(request.url()).pathname);
  // A refused request was asked for but never needed; it is not counted below.
  const refused = new Set<string>();
  try {
    if (onlyScript) {
      // With `onlyScript` set, requests ending in .js or .css are held to that one file, so the
      // entry's own style sheet is refused too. The HTML, images and the content file still go
      // through.
      await phone.page.route(/\.(js|css)$/, (route) => {
        if (pathOf(route.request()) === '/' + onlyScript) return route.continue();
        refused.add(pathOf(route.request()));
        return route.abort();
      });
    }
    const paths: string[] = [];
    const onRequest = (request: Request) => {
      // Requests to other origins are left out: only paths on the site's own origin can be looked
      // up in the build.
      if (new URL(request.url()).origin === site.origin) paths.push(pathOf(request));
    };
    // Listens before the navigation, so that the request for the page itself, `/`, is the first
    // one recorded.
    phone.page.on('request', onRequest);
    // Waiting starts before the navigation and is awaited after it, so a report that comes early
    // is not missed.
    const report = waitForReport(phone.page, HOME_REPORT);
    // `commit` lets goto return once the navigation has begun to load. Waiting for the load event
    // would let the page fetch more than it needed for the first paint; the probe's report is what
    // ends the count.
    await phone.page.goto(site.appUrl, { waitUntil: 'commit' });
    await report;
    phone.page.off('request', onRequest);
    // Filtered at the end, because a request is put on the list by the listener on its own,
    // whether or not the route then refuses it.
    return paths.filter((path) => !refused.has(path));
  } finally {
    await phone.close();
  }
}

function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The entry, the chunk of the live app (src/startup.tsx) and their static imports. */
function liveHome(outDir: string): BytesResult['liveHome'] {
  const manifest = readManifest(outDir);
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  // Manifest keys are source paths. Without a dynamic import that ends in src/startup.tsx, only
  // the entry and its static imports are counted.
  const app = manifest[entry]!.dynamicImports?.find((key) => key.endsWith('src/startup.tsx'));
  return closure(outDir, manifest, app ? [entry, app] : [entry]);
}

/**
 * Walks the manifest depth first from the roots along static imports. Dynamic imports are not
 * followed, so a lazily loaded chunk counts only when the caller names it as a root, as liveHome
 * does.
 */
function closure(
  outDir: string,
  manifest: Manifest,
  roots: string[],
): BytesResult['manifestEntry'] {
  const seen = new Set<string>();
  const js: string[] = [];
  // A set, because two chunks can list the same style sheet, which the browser loads once.
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    // Marked before its imports are visited, so chunks that import each other end the walk instead
    // of looping, and a shared chunk is counted once.
    seen.add(key);
    const chunk = manifest[key]!;
    js.push(chunk.file);
    chunk.css?.forEach((file) => css.add(file));
    chunk.imports?.forEach(visit);
  };
  roots.forEach(visit);
  return {
    js: js.map((file) => sizeOf(outDir, file)),
    css: [...css].map((file) => sizeOf(outDir, file)),
  };
}

function manifestEntry(outDir: string): BytesResult['manifestEntry'] {
  const manifest = readManifest(outDir);
  return closure(outDir, manifest, [Object.keys(manifest).find((key) => manifest[key]!.isEntry)!]);
}

/**
 * Works on the chunks held in memory from the build, matched to the home files by name. A package
 * spread over several chunks has its bytes added up across them.
 */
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
      // A chunk of 100,000 bytes that gzips to 30,000 gives a package holding 40,000 of them
      // 30,000 × 40,000 / 100,000 = 12,000. It is an estimate: gzip does not shrink all code
      // equally, but the shares of one chunk add up to its real gzip size.
      gzipShare.set(name, (gzipShare.get(name) ?? 0) + (gzip * bytes) / total);
    }
  }
  return [...raw]
    .map(([name, bytes]) => ({ name, raw: bytes, gzipShare: gzipShare.get(name)! }))
    .sort((a, b) => b.raw - a.raw);
}

/**
 * Rendered lengths are taken before minifying, so they rank modules but cannot be set against the
 * package bytes, which are minified. Ids are cut to the path from the repository root, without a
 * leading node_modules/.
 */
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

/**
 * Loads the home screen twice in Chromium: once normally, then once with only the entry script
 * allowed. The package and module lists cover the JavaScript of the normal load.
 */
export async function runBytes(site: BenchSite, browser: Browser): Promise<BytesResult> {
  const requested = await homeRequests(site, browser);
  const shipped = new Set(shippedFiles(site.outDir));
  const entryFile = manifestEntry(site.outDir).js[0]!.file;
  const beforePaint = files(await homeRequests(site, browser, entryFile), shipped, site);
  const home = files(requested, shipped, site);
  // Names without a leading slash, as files() returns them, which is the form the bundler's
  // `fileName` has.
  const homeJs = new Set(home.filter((f) => f.kind === 'js').map((f) => f.file));
  return {
    home,
    beforePaint,
    liveHome: liveHome(site.outDir),
    manifestEntry: manifestEntry(site.outDir),
    build: [...shipped].sort().map((file) => sizeOf(site.outDir, file)),
    packages: packageShares(site, homeJs),
    largestModules: largestModules(site, homeJs),
  };
}

/**
 * Turns request paths into build files, each once and in the order first asked for: `/` becomes
 * index.html and `/assets/a.js` becomes assets/a.js. A path that is neither in the build nor under
 * /sena/ is dropped.
 */
function files(requested: string[], shipped: Set<string>, site: BenchSite): BytesResult['home'] {
  return [...new Set(requested)].flatMap((path) => {
    const file = path === '/' ? 'index.html' : path.slice(1);
    if (shipped.has(file)) return [{ ...sizeOf(site.outDir, file), kind: kindOf(file) }];
    // The content file comes from the campaign folder, not the build.
    return path.startsWith('/sena/') ? [{ file: path, kind: 'content', raw: NaN, gzip: NaN }] : [];
  });
}

/**
 * An empty list gives zeros; a single NaN size makes the total NaN, so callers leave the content
 * entries out first.
 */
function sum(files: readonly { raw: number; gzip: number }[]) {
  return files.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

export function homeJsGzip(result: BytesResult): number {
  return sum(result.home.filter((f) => f.kind === 'js')).gzip;
}

/** HTML, CSS and JS fetched before the home screen could paint, gzip. */
export function beforePaintGzip(result: BytesResult): number {
  // Images and the content file are not matched by the pattern, which also keeps the NaN sizes out
  // of the total.
  return sum(result.beforePaint.filter((f) => /^(html|css|js)$/.test(f.kind))).gzip;
}

/** The live home screen's JS and CSS in all, gzip. */
export function liveHomeGzip(result: BytesResult): { js: number; css: number } {
  return { js: sum(result.liveHome.js).gzip, css: sum(result.liveHome.css).gzip };
}

export function formatBytes(result: BytesResult): string {
  const homeFiles = result.home.filter((f) => f.kind !== 'content');
  const group = (name: string, files: readonly { raw: number; gzip: number }[]) => {
    const total = sum(files);
    return [name, `${files.length}`, kb(total.raw), kb(total.gzip)];
  };
  const byKind = (files: typeof homeFiles, kind: string) => files.filter((f) => f.kind === kind);
  const buildJsCss = result.build.filter((f) => /\.(js|css)$/.test(f.file));
  // The shares are taken of the bytes attributed to packages, so the column adds up to 100 % apart
  // from rounding.
  const totalRaw = result.packages.reduce((a, p) => a + p.raw, 0);
  return [
    heading('Bytes (gzip level 9 per file; the campaign server itself sends them uncompressed)'),
    'Before the home screen can paint: fetched until it was painted with every script and style sheet but the entry refused:',
    table(
      ['file', 'kind', 'raw', 'gzip'],
      result.beforePaint
        .filter((f) => f.kind !== 'content')
        .map((f) => [f.file, f.kind, kb(f.raw), kb(f.gzip)]),
    ),
    `HTML + CSS + JS before the home screen can paint: ${kb(beforePaintGzip(result))} gzip`,
    '',
    'The live home screen in all (entry, the app chunk and their static imports, from the manifest):',
    table(
      ['total', 'files', 'raw', 'gzip'],
      [
        group('live home JS', result.liveHome.js),
        group('live home CSS', result.liveHome.css),
        group('live home JS + CSS', [...result.liveHome.js, ...result.liveHome.css]),
      ],
    ),
    '',
    'Requested by Chromium until the home screen was painted (a normal load):',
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
