// Makes sure an engine's programs are on the machine: Debian's packages are installed when
// they are missing and we are root, as for Chromium. Says why when it cannot.
import { accessSync, constants } from 'node:fs';
import { aptInstall } from '../../scripts/apt.mjs';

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

export function ensureEngine(needs: EngineNeeds, isRoot = process.getuid?.() === 0): Availability {
  const missing = () => needs.files().filter((file) => !executable(file));
  if (missing().length === 0) return { ok: true, installed: false };
  if (!isRoot) {
    return {
      ok: false,
      reason: `${missing().join(', ')} missing and not root to install ${needs.packages.join(' ')}`,
    };
  }
  if (!aptInstall(`the browser tests in other engines (${missing().join(', ')})`, needs.packages)) {
    return { ok: false, reason: `apt-get could not install ${needs.packages.join(' ')}` };
  }
  const still = missing();
  if (still.length > 0) {
    return { ok: false, reason: `${still.join(', ')} still missing after installing` };
  }
  return { ok: true, installed: true };
}
