// Makes sure an engine's programs are on the machine: Debian's packages are installed when
// they are missing and we are root, as for Chromium. Says why when it cannot.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

export interface EngineNeeds {
  /** Files that must be executable (looked up again after an install). */
  files: () => string[];
  /** Debian packages that bring them. */
  packages: string[];
}

export type Availability = { ok: true; installed: boolean } | { ok: false; reason: string };

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function apt(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

let listsUpdated = false;

/** Installs `packages`; a failure is retried once after refreshing the package lists. */
function install(packages: string[]): boolean {
  const args = ['install', '-y', '-q', ...packages];
  if (apt(args)) return true;
  if (listsUpdated) return false;
  listsUpdated = true;
  return apt(['update', '-q']) && apt(args);
}

export function ensureEngine(needs: EngineNeeds, isRoot = process.getuid?.() === 0): Availability {
  const missing = () => needs.files().filter((file) => !executable(file));
  if (missing().length === 0) return { ok: true, installed: false };
  if (!isRoot) {
    return {
      ok: false,
      reason: `${missing().join(', ')} missing and not root to install ${needs.packages.join(' ')}`,
    };
  }
  console.log(`Installing ${needs.packages.join(' ')} with apt-get for ${missing().join(', ')}.`);
  if (!install(needs.packages)) {
    return { ok: false, reason: `apt-get could not install ${needs.packages.join(' ')}` };
  }
  const still = missing();
  if (still.length > 0) {
    return { ok: false, reason: `${still.join(', ')} still missing after installing` };
  }
  return { ok: true, installed: true };
}
