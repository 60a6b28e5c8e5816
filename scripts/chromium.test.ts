/*
 * Tests the browser lookup against throwaway folders, so the results do not depend on what the
 * machine has installed. Each test starts with a fresh temporary root holding empty folders a and
 * b, adds stub files, and passes an env object whose PATH names those folders. Where
 * ensureChromium is tested, exit throws and install is a fake or is ruled out by isRoot: false, so
 * the machine and the test process stay untouched.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
// The scripts log through node:console, which vitest leaves alone, so spy on that one.
import console from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureChromium, findChromium } from './chromium.mjs';

let root: string;

/**
 * Nothing runs the stub: the lookup only needs a regular file with execute permission. The
 * separate chmod sets the exact mode, which the process umask could narrow at creation.
 */
function file(path: string, mode = 0o755): string {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, mode);
  return full;
}

const dir = (name: string) => {
  mkdirSync(join(root, name), { recursive: true });
  return join(root, name);
};
const pathOf = (...names: string[]) => names.map((name) => join(root, name)).join(delimiter);

/**
 * Throwing ends ensureChromium at the point where process.exit would, and hands the message to
 * toThrow.
 */
class Exited extends Error {}
const exit = (message: string): never => {
  throw new Exited(message);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'chromium-'));
  dir('a');
  dir('b');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('findChromium', () => {
  it('prefers an executable CHROME_PATH over PATH', () => {
    file('b/chromium');
    const chrome = file('custom/chrome');
    expect(findChromium({ CHROME_PATH: chrome, PATH: pathOf('b') })).toBe(chrome);
  });

  // The second column holds functions because this table is built before beforeEach has set root.
  it.each([
    ['not executable', () => file('custom/chrome', 0o644)],
    ['missing', () => join(root, 'nowhere/chrome')],
    ['a directory', () => dir('custom/chrome')],
  ])('looks on PATH when CHROME_PATH is %s', (_, chromePath) => {
    const onPath = file('b/chromium');
    expect(findChromium({ CHROME_PATH: chromePath(), PATH: pathOf('a', 'b') })).toBe(onPath);
  });

  it('resolves a relative CHROME_PATH to a full path', () => {
    const chrome = file('custom/chrome');
    expect(findChromium({ CHROME_PATH: relative(process.cwd(), chrome), PATH: '' })).toBe(chrome);
  });

  it('tries chromium, then chromium-browser, then google-chrome, each through all of PATH', () => {
    file('a/google-chrome');
    file('a/chromium-browser');
    const chromium = file('b/chromium');
    const env = { PATH: pathOf('a', 'b') };
    // Both other names sit in a, the earlier folder, yet b/chromium wins: a better name in a later
    // folder beats a lesser name in an earlier one.
    expect(findChromium(env)).toBe(chromium);
    rmSync(chromium);
    expect(findChromium(env)).toBe(join(root, 'a/chromium-browser'));
  });

  it('takes the first PATH entry that holds the same name', () => {
    file('a/chromium');
    file('b/chromium');
    expect(findChromium({ PATH: pathOf('b', 'a') })).toBe(join(root, 'b/chromium'));
  });

  it('skips files that are not executable and directories', () => {
    file('a/chromium', 0o644);
    dir('b/chromium');
    const chrome = file('b/google-chrome');
    expect(findChromium({ PATH: pathOf('a', 'b') })).toBe(chrome);
  });

  // A PATH of just the delimiter splits into two empty strings. They must be dropped, since
  // join('', 'chromium') would look in the current directory.
  it.each([{ PATH: '' }, {}, { PATH: delimiter }])('returns null with nothing found: %o', (env) => {
    expect(findChromium(env)).toBeNull();
  });
});

describe('ensureChromium', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('puts the found path in CHROME_PATH without installing', () => {
    const chromium = file('a/chromium');
    // ensureChromium writes CHROME_PATH into this very object, so the test keeps a reference to
    // it.
    const env: Record<string, string | undefined> = { PATH: pathOf('a') };
    const install = vi.fn(() => true);
    expect(ensureChromium({ env, isRoot: true, install, exit })).toBe(chromium);
    expect(env.CHROME_PATH).toBe(chromium);
    expect(install).not.toHaveBeenCalled();
  });

  it('tells a non-root user to install Chromium or set CHROME_PATH', () => {
    const install = vi.fn(() => true);
    expect(() =>
      ensureChromium({ env: { PATH: pathOf('a') }, isRoot: false, install, exit }),
    ).toThrow(/install chromium.*CHROME_PATH/is);
    expect(install).not.toHaveBeenCalled();
  });

  it('as root installs the chromium package, then finds it', () => {
    const env: Record<string, string | undefined> = { PATH: pathOf('a') };
    // The file appears only during the install, so the path can only come from the second search
    // that follows it.
    const install = vi.fn(() => {
      file('a/chromium');
      return true;
    });
    expect(ensureChromium({ env, isRoot: true, install, exit })).toBe(join(root, 'a/chromium'));
    expect(install).toHaveBeenCalledOnce();
    expect(env.CHROME_PATH).toBe(join(root, 'a/chromium'));
  });

  it('as root says apt-get failed when the install fails', () => {
    const install = vi.fn(() => false);
    expect(() =>
      ensureChromium({ env: { PATH: pathOf('a') }, isRoot: true, install, exit }),
    ).toThrow(/apt-get could not install/);
  });

  it('warns when CHROME_PATH is set but unusable', () => {
    const chromium = file('a/chromium');
    const env = { CHROME_PATH: join(root, 'gone'), PATH: pathOf('a') };
    expect(ensureChromium({ env, isRoot: false, exit })).toBe(chromium);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(join(root, 'gone')));
  });
});
