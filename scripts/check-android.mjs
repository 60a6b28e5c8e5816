// Fails when the Android project has drifted from capacitor.config.ts or from the current web
// build in dist/. Run after `npm run android:sync` (CI does both): the copied web assets and
// capacitor.config.json are git-ignored, so only a fresh sync puts them there.
import { execFile } from 'node:child_process';
import console from 'node:console';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// `cap copy` adds these two empty files for Cordova plugins; the app has none.
const CORDOVA_STUBS = new Set(['cordova.js', 'cordova_plugins.js']);

/** The value of `name "…"` / `name '…'` lines of a Gradle file, e.g. applicationId. */
export function gradleStrings(text, name) {
  const pattern = new RegExp(`^\\s*${name}\\s*=?\\s*["']([^"']*)["']`, 'gm');
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

/** The text of `<string name="…">` in an Android strings.xml, unescaped; undefined if absent. */
export function androidString(xml, name) {
  const match = new RegExp(`<string\\s+name="${name}"\\s*>([\\s\\S]*?)</string>`).exec(xml);
  if (!match) return undefined;
  return match[1]
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\\(['"@?\\])/g, '$1');
}

/** The value of an attribute on the manifest's <application> element; undefined if absent. */
export function applicationAttribute(manifest, attribute) {
  const element = /<application\b[^>]*>/.exec(manifest)?.[0];
  if (!element) return undefined;
  const match = new RegExp(`\\s${attribute}\\s*=\\s*"([^"]*)"`).exec(element);
  return match?.[1];
}

/** Problems with the app id, the label and the cleartext switch; empty when all agree. */
export function nativeProjectProblems({ appId, appName, buildGradle, stringsXml, manifest }) {
  const problems = [];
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
export function webAssetProblems(built, copied) {
  const problems = [];
  if (built.size === 0) problems.push('dist/ is empty: build the web app first');
  for (const [path, hash] of built) {
    const copy = copied.get(path);
    if (copy === undefined) problems.push(`missing from the Android project: ${path}`);
    else if (copy !== hash) problems.push(`differs from dist/: ${path}`);
  }
  for (const path of copied.keys()) {
    if (!built.has(path) && !CORDOVA_STUBS.has(path)) {
      problems.push(`not in dist/ (left from an older build?): ${path}`);
    }
  }
  return problems;
}

/** Differences between the config Capacitor resolves and the capacitor.config.json it copied. */
export function copiedConfigProblems(expected, copied) {
  if (copied === undefined) return ['capacitor.config.json is missing from the Android assets'];
  return canonical(expected) === canonical(copied)
    ? []
    : ['capacitor.config.json in the Android assets differs from capacitor.config.ts'];
}

function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function show(value) {
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return value.length === 0 ? 'missing' : value.map(show).join(' and ');
  return `"${value}"`;
}

/** Relative path (with /) to SHA-256 of every file below dir; empty when dir does not exist. */
export async function hashTree(dir) {
  const hashes = new Map();
  let entries;
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return hashes;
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

async function readOptional(path) {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return '';
    throw error;
  }
}

/** The config as Capacitor's own CLI resolves it from capacitor.config.ts. */
async function resolvedConfig(root) {
  const { stdout } = await promisify(execFile)('npx', ['cap', 'config', '--json'], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
  return JSON.parse(stdout);
}

export async function checkAndroid(root) {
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
    console.error('The Android project does not match capacitor.config.ts and dist/:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('Run `CONTENT_BASE_URL=https://… npm run android:sync`, then check again.');
    process.exit(1);
  }
  console.log('Android project matches capacitor.config.ts and the web build in dist/.');
}
