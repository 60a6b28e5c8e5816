/*
 * Tests the comparisons behind the Android check piece by piece; checkAndroid itself, which starts
 * the Capacitor CLI, is not run. Small Gradle, XML and manifest texts that agree with each other
 * form a passing project, and each failing case changes one part of it. The web assets are
 * compared as plain maps of path to hash, and hashTree, which makes such maps, works on a
 * temporary folder. One group instead reads the real Android project and capacitor.config.ts, so
 * it fails when those two drift apart.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import {
  androidString,
  copiedConfigProblems,
  gradleStrings,
  hashTree,
  nativeProjectProblems,
  webAssetProblems,
} from './check-android.ts';

/**
 * One expected message below spells this id out in full, so the two must change together.
 */
const APP_ID = 'tr.kampanya.senanuryelkovan';
const APP_NAME = 'Sena Nur Yelkovan - Doruköy Belediye Başkan Adayı';

const buildGradle = `android {
    namespace "${APP_ID}"
    defaultConfig {
        applicationId "${APP_ID}"
    }
}`;
/**
 * Each argument fills two entries, which is why one wrong label or id gives two problems below.
 */
const stringsXml = (label: string, id = APP_ID) => `<resources>
    <string name="app_name">${label}</string>
    <string name="title_activity_main">${label}</string>
    <string name="package_name">${id}</string>
    <string name="custom_url_scheme">${id}</string>
</resources>`;
/**
 * An empty argument leaves the cleartext attribute out altogether, which must be reported just
 * like "true".
 */
const manifest = (attributes: string) =>
  `<manifest><application android:label="@string/app_name" ${attributes}></application></manifest>`;

/**
 * The passing baseline: cases spread their change over it, so any problem reported comes from that
 * change.
 */
const project = {
  appId: APP_ID,
  appName: APP_NAME,
  buildGradle,
  stringsXml: stringsXml(APP_NAME),
  manifest: manifest('android:usesCleartextTraffic="false"'),
};

describe('nativeProjectProblems', () => {
  it('accepts a project that matches the config', () => {
    expect(nativeProjectProblems(project)).toEqual([]);
  });

  // Each row holds a title, the fields to replace and a fragment of each expected message, in the
  // order the checks run. The second applicationId is a problem although the first one matches,
  // because exactly one value is accepted: a flavor could otherwise carry another id unnoticed.
  it.each([
    [
      'another applicationId',
      {
        buildGradle: buildGradle.replace(/applicationId ".*"/, 'applicationId "com.example.other"'),
      },
      ['applicationId is "com.example.other"'],
    ],
    [
      'another namespace',
      { buildGradle: buildGradle.replace(/namespace ".*"/, "namespace 'x.y'") },
      ['namespace is "x.y"'],
    ],
    [
      'no ids at all',
      { buildGradle: 'android {}' },
      ['applicationId is missing', 'namespace is missing'],
    ],
    [
      'a second applicationId (a flavor)',
      { buildGradle: `${buildGradle}\n  applicationId "x.y"` },
      ['applicationId is "tr.kampanya.senanuryelkovan" and "x.y"'],
    ],
    [
      'an old label',
      { stringsXml: stringsXml('Sena Nur Yelkovan') },
      ['app_name is "Sena Nur Yelkovan"', 'title_activity_main is "Sena Nur Yelkovan"'],
    ],
    [
      'no activity title',
      { stringsXml: stringsXml(APP_NAME).replace(/.*title_activity_main.*\n/, '') },
      ['title_activity_main is missing'],
    ],
    [
      'the template package name',
      { stringsXml: stringsXml(APP_NAME, 'com.getcapacitor.myapp') },
      ['package_name is "com.getcapacitor.myapp"', 'custom_url_scheme is "com.getcapacitor.myapp"'],
    ],
    [
      'cleartext allowed',
      { manifest: manifest('android:usesCleartextTraffic="true"') },
      ['usesCleartextTraffic is "true"'],
    ],
    [
      'cleartext left to the default',
      { manifest: manifest('') },
      ['usesCleartextTraffic is missing'],
    ],
  ])('reports %s', (_, change, messages) => {
    // Comparing whole arrays also fixes the number and order of messages, so an unexpected extra
    // problem fails the case.
    expect(nativeProjectProblems({ ...project, ...change })).toEqual(
      messages.map((message) => expect.stringContaining(message)),
    );
  });

  it('reads labels as Android escapes them', () => {
    const label = 'Ali\'s & Veli "Kampanya"';
    const escaped = "Ali\\'s &amp; Veli &quot;Kampanya&quot;";
    // The entities are decoded first, then the backslash escapes: `\'` becomes `'`, `&amp;`
    // becomes `&` and `&quot;` becomes `"`.
    expect(androidString(stringsXml(escaped), 'app_name')).toBe(label);
    expect(
      nativeProjectProblems({ ...project, appName: label, stringsXml: stringsXml(escaped) }),
    ).toEqual([]);
  });

  it('ignores commented-out Gradle lines', () => {
    // The pattern allows only whitespace before the name, so the `//` line does not match. The
    // second line also covers the `=` form and single quotes.
    expect(
      gradleStrings(`// applicationId "old.id"\napplicationId = 'new.id'`, 'applicationId'),
    ).toEqual(['new.id']);
  });
});

describe('the committed Android project', () => {
  it('carries the app id and label of capacitor.config.ts', async () => {
    // Paths are resolved from this test file, not the working directory. A missing file rejects
    // here, whereas checkAndroid reads it as empty text.
    const read = (path: string) =>
      readFile(new URL(`../android/app/${path}`, import.meta.url), 'utf8');
    const problems = nativeProjectProblems({
      appId: capacitorConfig.appId!,
      appName: capacitorConfig.appName!,
      buildGradle: await read('build.gradle'),
      stringsXml: await read('src/main/res/values/strings.xml'),
      manifest: await read('src/main/AndroidManifest.xml'),
    });
    expect(problems).toEqual([]);
  });

  it('keeps native HTTP off and the launch screen up until the app hides it', () => {
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(capacitorConfig.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    // The setting has to be left out: even an explicit false would fail here.
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
  });
});

describe('webAssetProblems', () => {
  const built = new Map([
    ['index.html', 'h1'],
    ['assets/index-abc.js', 'h2'],
  ]);

  it('accepts an exact copy, with or without the Cordova stubs', () => {
    expect(webAssetProblems(built, new Map(built))).toEqual([]);
    // The stubs are excused by name alone; their hash is not looked at.
    const withStubs = new Map([...built, ['cordova.js', 'e'], ['cordova_plugins.js', 'e']]);
    expect(webAssetProblems(built, withStubs)).toEqual([]);
  });

  // The expected texts are complete messages. Missing and changed files follow the order of the
  // built map, and leftovers come after them.
  it.each([
    [
      'a changed file',
      new Map([
        ['index.html', 'h1'],
        ['assets/index-abc.js', 'old'],
      ]),
      ['differs from the web build: assets/index-abc.js'],
    ],
    [
      'a missing file',
      new Map([['index.html', 'h1']]),
      ['missing from the Android project: assets/index-abc.js'],
    ],
    [
      'a file of an older build',
      new Map([...built, ['assets/index-old.js', 'h3']]),
      ['not in the web build (left from an older one?): assets/index-old.js'],
    ],
    [
      'no copy at all',
      new Map<string, string>(),
      [
        'missing from the Android project: index.html',
        'missing from the Android project: assets/index-abc.js',
      ],
    ],
  ])('reports %s', (_, copied, problems) => {
    expect(webAssetProblems(built, copied)).toEqual(problems);
  });

  it('reports an empty build instead of passing', () => {
    // With two empty maps there is nothing to compare, so without its own check an absent build
    // would count as a match.
    expect(webAssetProblems(new Map(), new Map())).toEqual([
      'the web build is empty: run npm run android:sync first',
    ]);
  });
});

describe('copiedConfigProblems', () => {
  const expected = { appId: APP_ID, plugins: { CapacitorHttp: { enabled: false } } };

  it('ignores key order', () => {
    // Keys are sorted at every level before comparing, so both objects become the same string.
    expect(
      copiedConfigProblems(expected, {
        plugins: { CapacitorHttp: { enabled: false } },
        appId: APP_ID,
      }),
    ).toEqual([]);
  });

  it.each([
    ['a changed nested value', { appId: APP_ID, plugins: { CapacitorHttp: { enabled: true } } }],
    ['an extra key', { ...expected, server: { cleartext: true } }],
    ['a missing file', undefined],
  ])('reports %s', (_, copied) => {
    // However many values differ, there is a single message; undefined stands for a config file
    // that was not copied.
    expect(copiedConfigProblems(expected, copied)).toHaveLength(1);
  });
});

describe('hashTree', () => {
  let dir: string | undefined;
  // The variable keeps its value after the first test, so the folder may already be gone on a
  // later run; `force` lets that removal pass.
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('maps nested files by / path to their content hash', async () => {
    dir = await mkdtemp(join(tmpdir(), 'check-android-'));
    await mkdir(join(dir, 'assets', 'images'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<p>a');
    await writeFile(join(dir, 'assets', 'images', 'logo.png'), Buffer.from([0, 1, 2]));
    const first = await hashTree(dir);
    // Sorted because the order in which the folder is read is not part of the contract. Folders
    // get no entry of their own.
    expect([...first.keys()].sort()).toEqual(['assets/images/logo.png', 'index.html']);

    // Only the last byte changes, from 2 to 3, and the length stays the same, so a comparison by
    // size would miss it.
    await writeFile(join(dir, 'assets', 'images', 'logo.png'), Buffer.from([0, 1, 3]));
    const second = await hashTree(dir);
    expect(second.get('index.html')).toBe(first.get('index.html'));
    expect(second.get('assets/images/logo.png')).not.toBe(first.get('assets/images/logo.png'));
  });

  it('gives an empty map for a folder that does not exist', async () => {
    // The parent folder is not created either; the failed read gives an empty map, which
    // webAssetProblems then reports.
    expect((await hashTree(join(tmpdir(), 'check-android-none', String(Date.now())))).size).toBe(0);
  });
});
