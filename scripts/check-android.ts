// `npm run android:check`: fails when the Android project has drifted from capacitor.config.ts
// or from the web build that `npm run android:sync` made for it (Capacitor's webDir). Run after
// the sync (`npm test` does both): the copied web assets and capacitor.config.json are
// git-ignored, so only a fresh sync puts them there.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// `cap copy` adds these two empty files for Cordova plugins; the app has none.
const CORDOVA_STUBS = new Set(['cordova.js', 'cordova_plugins.js']);

/** The value of `name "…"` / `name '…'` lines of a Gradle file, e.g. applicationId. */
export function gradleStrings(text: string, name: string): string[] {
  const pattern = new RegExp(`^\\s*${name}\\s*=?\\s*["']([^"']*)["']`, 'gm');
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

/** The text of `<string name="…">` in an Android strings.xml, unescaped; undefined if absent. */
export function androidString(xml: string, name: string): string | undefined {
  const match = new RegExp(`<string\\s+name="${name}"\\s*>([\\s\\S]*?)</string>`).exec(xml);
  if (!match) return undefined;
  return match[1]!
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\\(['"@?\\])/g, '$1');
}

/** The value of an attribute on the manifest's <application> element; undefined if absent. */
export function applicationAttribute(manifest: string, attribute: string): string | undefined {
  const element = /<application\b[^>]*>/.exec(manifest)?.[0];
  if (!element) return undefined;
  const match = new RegExp(`\\s${attribute}\\s*=\\s*"([^"]*)"`).exec(element);
  return match?.[1];
}

/** Problems with the app id, the label and the cleartext switch; empty when all agree. */
export interface NativeProject {
  appId: string;
  appName: string;
  buildGradle: string;
  stringsXml: string;
  manifest: string;
}

export function nativeProjectProblems({
  appId,
  appName,
  buildGradle,
  stringsXml,
  manifest,
}: NativeProject): string[] {
  const problems: string[] = [];
  for (const key of ['applicationId', 'namespace']) {
    const values = gradleStrings(buildGradle, key);
    if (values.length !== 1 || values[0] !== appId) {
      problems.push(
        `android/app/build.gradle ${key} is ${show(values)}, config appId is "${appId}"`,
      );
    }
  }
  for (const name of ['app_name', 'title_activity_main']) {
    const value = androidString(stringsXml, name);
    if (value !== appName) {
      problems.push(`strings.xml ${name} is ${show(value)}, config appName is "${appName}"`);
    }
  }
  for (const name of ['package_name', 'custom_url_scheme']) {
    const value = androidString(stringsXml, name);
    if (value !== appId) {
      problems.push(`strings.xml ${name} is ${show(value)}, config appId is "${appId}"`);
    }
  }
  const cleartext = applicationAttribute(manifest, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') {
    problems.push(
      `AndroidManifest.xml android:usesCleartextTraffic is ${show(cleartext)}, not "false"`,
    );
  }
  return problems;
}

/**
 * Problems between the web build and its copy in the Android project, both given as maps of
 * relative path to content hash. The copy may also hold Capacitor's empty Cordova stubs.
 */
export function webAssetProblems(
  built: Map<string, string>,
  copied: Map<string, string>,
): string[] {
  const problems: string[] = [];
  if (built.size === 0) problems.push('the web build is empty: run npm run android:sync first');
  for (const [path, hash] of built) {
    const copy = copied.get(path);
    if (copy === undefined) problems.push(`missing from the Android project: ${path}`);
    else if (copy !== hash) problems.push(`differs from the web build: ${path}`);
  }
  for (const path of copied.keys()) {
    if (!built.has(path) && !CORDOVA_STUBS.has(path)) {
      problems.push(`not in the web build (left from an older one?): ${path}`);
    }
  }
  return problems;
}

/** Differences between the config Capacitor resolves and the capacitor.config.json it copied. */
export function copiedConfigProblems(expected: unknown, copied: unknown): string[] {
  if (copied === undefined) return ['capacitor.config.json is missing from the Android assets'];
  return canonical(expected) === canonical(copied)
    ? []
    : ['capacitor.config.json in the Android assets differs from capacitor.config.ts'];
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function show(value: string | string[] | undefined): string {
  if (value === undefined) return 'missing';
  if (Array.isArray(value))
    return value.length === 0 ? 'missing' : value.map((item) => show(item)).join(' and ');
  return `"${value}"`;
}

/** Relative path (with /) to SHA-256 of every file below dir; empty when dir does not exist. */
export async function hashTree(dir: string): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  let entries;
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return hashes;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const hash = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
    hashes.set(relative(dir, path).split(sep).join('/'), hash);
  }
  return hashes;
}

async function readOptional(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return '';
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

interface ResolvedConfig {
  app: { appId: string; appName: string; extConfig: unknown; webDirAbs: string };
  android: {
    appDirAbs: string;
    assetsDirAbs: string;
    resDirAbs: string;
    srcMainDirAbs: string;
    webDirAbs: string;
  };
}

/** The config as Capacitor's own CLI resolves it from capacitor.config.ts. */
async function resolvedConfig(root: string): Promise<ResolvedConfig> {
  const { stdout } = await promisify(execFile)('npx', ['cap', 'config', '--json'], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
  return JSON.parse(stdout) as ResolvedConfig;
}

export async function checkAndroid(root: string): Promise<string[]> {
  const config = await resolvedConfig(root);
  const { appId, appName, extConfig, webDirAbs } = config.app;
  const android = config.android;
  const copiedConfigText = await readOptional(join(android.assetsDirAbs, 'capacitor.config.json'));
  return [
    ...nativeProjectProblems({
      appId,
      appName,
      buildGradle: await readOptional(join(android.appDirAbs, 'build.gradle')),
      stringsXml: await readOptional(join(android.resDirAbs, 'values', 'strings.xml')),
      manifest: await readOptional(join(android.srcMainDirAbs, 'AndroidManifest.xml')),
    }),
    ...copiedConfigProblems(
      extConfig,
      copiedConfigText === '' ? undefined : JSON.parse(copiedConfigText),
    ),
    ...webAssetProblems(await hashTree(webDirAbs), await hashTree(android.webDirAbs)),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = await checkAndroid(root);
  if (problems.length > 0) {
    console.error('The Android project does not match capacitor.config.ts and its web build:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('Run `CONTENT_BASE_URL=https://… npm run android:sync`, then check again.');
    process.exit(1);
  }
  console.log('The Android project matches capacitor.config.ts and its web build.');
}
