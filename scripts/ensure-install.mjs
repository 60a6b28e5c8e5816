// `node scripts/ensure-install.mjs`: installs the dependencies when node_modules is missing or
// older than package-lock.json. It runs before they are installed, so it uses Node's standard
// library only (typed through JSDoc).
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} InstallState
 * @property {number | null} lockMtimeMs package-lock.json's mtime, or null without a lock file
 * @property {number | null} installedMtimeMs node_modules/.package-lock.json's, or null
 */

/**
 * Which npm command brings node_modules up to date, or null when it already is.
 * npm rewrites node_modules/.package-lock.json on every install, so its mtime says when
 * node_modules last matched the lock file (null: never installed, or no lock file).
 * @param {InstallState} state
 * @returns {{ command: 'ci' | 'install', reason: string } | null}
 */
export function installNeeded({ lockMtimeMs, installedMtimeMs }) {
  if (lockMtimeMs === null) {
    return installedMtimeMs === null
      ? { command: 'install', reason: 'node_modules is missing and there is no package-lock.json' }
      : null;
  }
  if (installedMtimeMs === null) return { command: 'ci', reason: 'node_modules is missing' };
  if (installedMtimeMs < lockMtimeMs) {
    return { command: 'ci', reason: 'package-lock.json changed since the last install' };
  }
  return null;
}

/** @param {string} file */
function mtimeMsOrNull(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * @param {string[]} args
 * @param {string} cwd
 */
function runNpm(args, cwd) {
  const result = spawnSync('npm', args, {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status ?? 1;
}

/**
 * Installs dependencies when needed; returns npm's exit code (0 when nothing had to run).
 * @param {{ root?: string, run?: (args: string[], cwd: string) => number }} [options]
 */
export function ensureInstall({ root = repoRoot, run = runNpm } = {}) {
  const needed = installNeeded({
    lockMtimeMs: mtimeMsOrNull(join(root, 'package-lock.json')),
    installedMtimeMs: mtimeMsOrNull(join(root, 'node_modules', '.package-lock.json')),
  });
  if (needed === null) return 0;
  console.log(
    `Installing dependencies with npm ${needed.command}: ${needed.reason}. ` +
      'The first one can take a few minutes; where no prebuilt better-sqlite3 can be fetched, ' +
      "it is compiled and the compiler's own output and warnings follow.",
  );
  // Install scripts in the foreground: their output is the progress of the long part.
  return run([needed.command, '--foreground-scripts'], root);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensureInstall());
}
