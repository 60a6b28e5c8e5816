// Runs before dependencies are installed, so it uses Node's standard library only.
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Which npm command brings node_modules up to date, or null when it already is.
 * npm rewrites node_modules/.package-lock.json on every install, so its mtime says when
 * node_modules last matched the lock file (null: never installed, or no lock file).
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

function mtimeMsOrNull(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function runNpm(args, cwd) {
  const result = spawnSync('npm', args, {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status ?? 1;
}

/** Installs dependencies when needed; returns npm's exit code (0 when nothing had to run). */
export function ensureInstall({ root = repoRoot, run = runNpm } = {}) {
  const needed = installNeeded({
    lockMtimeMs: mtimeMsOrNull(join(root, 'package-lock.json')),
    installedMtimeMs: mtimeMsOrNull(join(root, 'node_modules', '.package-lock.json')),
  });
  if (needed === null) return 0;
  console.log(`Installing dependencies with npm ${needed.command}: ${needed.reason}.`);
  return run([needed.command], root);
}
