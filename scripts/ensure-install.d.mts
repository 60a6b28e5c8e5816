export interface InstallState {
  /** package-lock.json's mtime, or null when there is no lock file. */
  lockMtimeMs: number | null;
  /** node_modules/.package-lock.json's mtime, or null when it is missing. */
  installedMtimeMs: number | null;
}

export interface InstallPlan {
  command: 'ci' | 'install';
  reason: string;
}

export function installNeeded(state: InstallState): InstallPlan | null;

export function ensureInstall(options?: {
  root?: string;
  run?: (args: string[], cwd: string) => number;
}): number;
