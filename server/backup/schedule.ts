// The server's own backups: one every BACKUP_EVERY_HOURS into BACKUP_DIR, the newest
// BACKUP_KEEP kept. The first is due one period after the newest found there, so that
// restarts do not pile copies up.

import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isPostgresUrl } from '../store/index.ts';
import { takeBackup, type BackupRun } from './backup.ts';

export interface BackupSchedule {
  /** When the last backup finished (ms since the epoch), found on disk or taken here. */
  lastSuccessAt(): number | undefined;
  /** Takes one now (also what the timer calls). */
  runNow(): Promise<void>;
  /** Stops the timer and cuts short a copy under way. */
  stop(): Promise<void>;
}

export interface BackupScheduleOptions {
  location: string;
  dir: string;
  everyHours: number;
  keep: number;
  now?: () => Date;
  onDone?: (file: string) => void;
  onError?: (error: unknown) => void;
}

const NAME = /^questions-\d{8}T\d{6}Z\.(sqlite|dump)$/;

/** questions-20240331T120000Z.sqlite: in time order when sorted by name. */
export function backupName(at: Date, location: string): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
  return `questions-${stamp}.${isPostgresUrl(location) ? 'dump' : 'sqlite'}`;
}

export async function startBackupSchedule(options: BackupScheduleOptions): Promise<BackupSchedule> {
  const now = options.now ?? (() => new Date());
  const periodMs = options.everyHours * 60 * 60 * 1000;
  let last = await newestBackupAt(options.dir);
  let current: BackupRun | undefined;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  function schedule(): void {
    if (stopped) return;
    const due = last === undefined ? 0 : Math.max(0, last + periodMs - now().getTime());
    timer = setTimeout(() => void runNow().catch(() => {}), due);
    timer.unref();
  }

  function runNow(): Promise<void> {
    running ??= (async () => {
      clearTimeout(timer);
      const file = join(options.dir, backupName(now(), options.location));
      try {
        current = takeBackup(options.location, file);
        await current.done;
        last = now().getTime();
        await prune(options.dir, options.keep);
        options.onDone?.(file);
      } catch (error) {
        options.onError?.(error);
        throw error;
      } finally {
        current = undefined;
        running = undefined;
        schedule();
      }
    })();
    return running;
  }

  schedule();
  return {
    lastSuccessAt: () => last,
    runNow,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      current?.abort();
      await running?.catch(() => {});
    },
  };
}

async function backupsIn(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => NAME.test(name)).sort();
}

async function newestBackupAt(dir: string): Promise<number | undefined> {
  const newest = (await backupsIn(dir)).at(-1);
  return newest === undefined ? undefined : (await stat(join(dir, newest))).mtimeMs;
}

async function prune(dir: string, keep: number): Promise<void> {
  const names = await backupsIn(dir);
  await Promise.all(
    names.slice(0, Math.max(0, names.length - keep)).map((name) => rm(join(dir, name))),
  );
}
