/*
 * Tests when npm has to run and with which arguments. installNeeded is checked as a pure function
 * of two mtimes; ensureInstall is checked on a temporary root with real files whose mtimes are set
 * by hand. The fake run records its arguments in runs, which is reset before each test, so npm
 * itself never starts.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// The scripts log through node:console, which vitest leaves alone, so spy on that one.
import console from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureInstall, installNeeded } from './ensure-install.mjs';

describe('installNeeded', () => {
  // The last three rows pin the boundary: 9,999 against 10,000 is stale, while equal mtimes count
  // as up to date. An undefined command stands for a null plan.
  it.each([
    { lockMtimeMs: null, installedMtimeMs: null, command: 'install' },
    { lockMtimeMs: null, installedMtimeMs: 5_000, command: undefined },
    { lockMtimeMs: 10_000, installedMtimeMs: null, command: 'ci' },
    { lockMtimeMs: 10_000, installedMtimeMs: 9_999, command: 'ci' },
    { lockMtimeMs: 10_000, installedMtimeMs: 10_000, command: undefined },
    { lockMtimeMs: 10_000, installedMtimeMs: 10_001, command: undefined },
  ])('lock $lockMtimeMs, installed $installedMtimeMs: $command', (state) => {
    expect(installNeeded(state)?.command).toBe(state.command);
  });
});

describe('ensureInstall', () => {
  let root: string;
  let runs: string[][];
  const run = (args: string[]) => {
    runs.push(args);
    return 0;
  };
  // Sets fixed times instead of waiting for the clock to move. utimesSync takes seconds, so 1000
  // is read back as an mtimeMs of 1,000,000.
  const touch = (file: string, seconds: number) => {
    writeFileSync(join(root, file), '{}');
    utimesSync(join(root, file), seconds, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ensure-install-'));
    runs = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('runs npm ci in the given root when node_modules is missing', () => {
    touch('package-lock.json', 1000);
    const cwds: string[] = [];
    expect(ensureInstall({ root, run: (args, cwd) => (cwds.push(cwd), run(args)) })).toBe(0);
    expect(runs).toEqual([['ci', '--foreground-scripts']]);
    expect(cwds).toEqual([root]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('npm ci'));
  });

  it('reads the mtimes of package-lock.json and node_modules/.package-lock.json', () => {
    // touch does not create parent folders, so node_modules has to exist first.
    mkdirSync(join(root, 'node_modules'));
    touch('package-lock.json', 1000);
    touch('node_modules/.package-lock.json', 2000);
    expect(ensureInstall({ root, run })).toBe(0);
    expect(runs).toEqual([]);

    // The lock file (3000) is now newer than the install record (2000), so the same root needs npm
    // ci.
    touch('package-lock.json', 3000);
    ensureInstall({ root, run });
    expect(runs).toEqual([['ci', '--foreground-scripts']]);
  });

  it('falls back to npm install without a lock file', () => {
    ensureInstall({ root, run });
    expect(runs).toEqual([['install', '--foreground-scripts']]);
  });

  it("returns npm's exit code when the install fails", () => {
    touch('package-lock.json', 1000);
    expect(ensureInstall({ root, run: () => 3 })).toBe(3);
  });
});
