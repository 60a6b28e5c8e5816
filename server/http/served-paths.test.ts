/*
 * Exercises the path checks against a real directory tree with real symlinks, built once in a
 * temporary folder and shared by the tests. Pure prefix comparison is tested on plain strings,
 * while the database check and the file guard run on the tree, where the name of a path and its
 * real location differ. The tests only read the tree, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertDatabaseNotServed, isWithin, realPathGuard } from './served-paths.ts';

let root: string;
/**
 * Reads `root` when called, and `root` is unset until `beforeAll` has run. That is why the case
 * tables below hold functions instead of finished paths.
 */
const at = (...parts: string[]) => join(root, ...parts);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'served-paths-'));
  mkdirSync(at('campaign', 'sub'), { recursive: true });
  mkdirSync(at('web'));
  mkdirSync(at('data'));
  writeFileSync(at('campaign', 'appdata.txt'), 'x');
  writeFileSync(at('data', 'real.sqlite'), '');
  // A name outside that leads inside, and names inside that lead outside.
  symlinkSync(at('campaign', 'sub'), at('to-campaign'));
  // Its folder, `data`, is not served, so only following the file itself reveals that it ends in
  // `campaign`.
  symlinkSync(at('campaign', 'appdata.txt'), at('data', 'link-into-campaign.sqlite'));
  symlinkSync(at('data'), at('campaign', 'data-link'));
  symlinkSync(at('data', 'real.sqlite'), at('campaign', 'file-link'));
  symlinkSync(at('campaign', 'appdata.txt'), at('campaign', 'inner-link'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('isWithin', () => {
  // `/srv/ab` shares the text prefix `/srv/a` but not `/srv/a/`, so it is outside. The folder `/`
  // already ends in a separator; adding another would give `//`, which `/etc/passwd` does not
  // start with.
  it.each([
    ['/srv/a', '/srv/a', true],
    ['/srv/a/b', '/srv/a', true],
    ['/srv/ab', '/srv/a', false],
    ['/srv', '/srv/a', false],
    ['/etc/passwd', '/', true],
  ])('%s in %s: %s', (path, folder, within) => {
    expect(isWithin(path, folder)).toBe(within);
  });
});

describe('assertDatabaseNotServed', () => {
  // The missing CONSOLE_DIR must be skipped: resolving its real path would throw and fail the
  // accepting cases too.
  const served = () => [
    { setting: 'CAMPAIGN_DIR', dir: at('campaign') },
    { setting: 'WEB_DIR', dir: at('web') },
    { setting: 'CONSOLE_DIR', dir: at('no-such-folder') },
  ];
  const check = (file: string) =>
    assertDatabaseNotServed({ setting: 'QUESTIONS_DB', file }, served());

  it.each([
    ['in the campaign folder', () => at('campaign', 'questions.sqlite'), 'CAMPAIGN_DIR'],
    ['in a folder below it, not yet made', () => at('campaign', 'new', 'q.sqlite'), 'CAMPAIGN_DIR'],
    ['in the web build', () => at('web', 'q.sqlite'), 'WEB_DIR'],
    ['through a symlinked folder', () => at('to-campaign', 'q.sqlite'), 'CAMPAIGN_DIR'],
    [
      'as a symlink to a file inside',
      () => at('data', 'link-into-campaign.sqlite'),
      'CAMPAIGN_DIR',
    ],
    ['named with dot segments', () => at('data', '..', 'web', 'q.sqlite'), 'WEB_DIR'],
  ])('refuses a database %s, naming both settings', (_label, file, setting) => {
    expect(() => check(file())).toThrow(
      new RegExp(`^QUESTIONS_DB \\(.*\\) lies inside ${setting}`),
    );
  });

  // For paths not made yet, the nearest existing ancestor is resolved and the missing names are
  // joined back on: `campaign-data/q.sqlite` resolves from the root folder.
  it.each([
    ['beside the served folders', () => at('data', 'real.sqlite')],
    ['not made yet, in a folder not made yet', () => at('data', 'later', 'q.sqlite')],
    ['in a folder whose name starts like a served one', () => at('campaign-data', 'q.sqlite')],
  ])('accepts a database %s', (_label, file) => {
    expect(() => check(file())).not.toThrow();
  });
});

describe('realPathGuard', () => {
  it('lets through files whose real path stays inside, a symlink among them', async () => {
    const guard = realPathGuard(at('campaign'));
    await expect(guard(at('campaign', 'appdata.txt'))).resolves.toBeUndefined();
    await expect(guard(at('campaign', 'inner-link'))).resolves.toBeUndefined();
  });

  it('refuses with a 404 what a symlink leads outside of, or what has gone', async () => {
    const guard = realPathGuard(at('campaign'));
    // The first two end at `data/real.sqlite`, outside the root; the last has no real path, and
    // that ENOENT becomes the same 404.
    const files = [
      at('campaign', 'file-link'),
      at('campaign', 'data-link', 'real.sqlite'),
      at('campaign', 'gone.txt'),
    ];
    for (const file of files) {
      await expect(guard(file)).rejects.toMatchObject({ statusCode: 404 });
    }
  });

  it('compares with the real path of a root that is itself a symlink', async () => {
    const guard = realPathGuard(at('to-campaign'));
    await expect(guard(at('campaign', 'appdata.txt'))).rejects.toMatchObject({ statusCode: 404 });
    // The guard's root resolves to `campaign/sub`, which counts as within itself. Compared with
    // the unresolved name `to-campaign`, it would be refused.
    await expect(guard(at('campaign', 'sub'))).resolves.toBeUndefined();
  });
});
