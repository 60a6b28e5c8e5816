// Stops taking questions before the disk is full: a cap on what the questions use and a
// floor of free space on their disk. A full disk would fail every write with a 500, and
// the rest of the machine with it; a refused question stays on the phone for a resend.

import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

export const MIB = 1024 * 1024;

export interface StorageLimits {
  /** The most the questions may take, in bytes; 0 for no cap. */
  maxBytes: number;
  /** The least free space left on their disk, in bytes; 0 for no floor. */
  minFreeBytes: number;
}

export interface StorageReading {
  usedBytes: number;
  /** Free space for the store's files; undefined when the store keeps no local files. */
  freeBytes: number | undefined;
}

export type StorageVerdict =
  | { ok: true; reading: StorageReading }
  | { ok: false; reading: StorageReading; reason: 'cap' | 'floor' };

export function judgeStorage(reading: StorageReading, limits: StorageLimits): StorageVerdict {
  if (limits.maxBytes > 0 && reading.usedBytes >= limits.maxBytes) {
    return { ok: false, reading, reason: 'cap' };
  }
  if (
    limits.minFreeBytes > 0 &&
    reading.freeBytes !== undefined &&
    reading.freeBytes < limits.minFreeBytes
  ) {
    return { ok: false, reading, reason: 'floor' };
  }
  return { ok: true, reading };
}

export interface StorageGuard {
  /**
   * Whether a question of `bytes` may be stored: judged on the last reading plus what was
   * taken since, so that a flood between two readings cannot run past the limits.
   */
  check(bytes?: number): Promise<StorageVerdict>;
}

export interface StorageGuardOptions {
  read: () => Promise<StorageReading>;
  limits: StorageLimits;
  /** Called once each time the storage turns from having room to having none, or back. */
  onChange: (verdict: StorageVerdict) => void;
  /** How long one reading holds, so that a flood costs one measurement a second. */
  cacheMs?: number;
  now?: () => number;
}

export function createStorageGuard(options: StorageGuardOptions): StorageGuard {
  const cacheMs = options.cacheMs ?? 1000;
  const now = options.now ?? Date.now;
  let last: { reading: StorageReading; at: number } | undefined;
  /** Bytes taken since the last reading. */
  let taken = 0;
  let full = false;
  let reading: Promise<void> | undefined;

  const withTaken = (base: StorageReading, bytes: number): StorageReading => ({
    usedBytes: base.usedBytes + bytes,
    freeBytes: base.freeBytes === undefined ? undefined : base.freeBytes - bytes,
  });

  function judge(bytes: number): StorageVerdict {
    const base = last!.reading;
    // The turns that are logged are those of the storage itself, not of one question too
    // big to fit, so that questions near the limit do not make the log flap.
    const state = judgeStorage(withTaken(base, taken), options.limits);
    if (state.ok === full) {
      full = !state.ok;
      options.onChange(state);
    }
    if (!state.ok) return state;
    const verdict = judgeStorage(withTaken(base, taken + bytes), options.limits);
    if (verdict.ok) taken += bytes;
    return verdict;
  }

  return {
    check(bytes = 0) {
      if (last && now() - last.at < cacheMs) return Promise.resolve(judge(bytes));
      // Requests that arrive while a reading is under way share it.
      reading ??= options
        .read()
        .then((fresh) => {
          last = { reading: fresh, at: now() };
          taken = 0;
        })
        .finally(() => {
          reading = undefined;
        });
      return reading.then(() => judge(bytes));
    },
  };
}

/** A SQLite file with its write-ahead log beside it; free space of the folder they are in. */
/**
 * What the store holds, and for a SQLite file the free disk beside it. A PostgreSQL server's
 * disk is not ours to measure: only its size counts there.
 */
export async function readStorage(
  store: { sizeBytes(): Promise<number> },
  sqliteFile: string | undefined,
): Promise<StorageReading> {
  const [usedBytes, disk] = await Promise.all([
    store.sizeBytes(),
    sqliteFile === undefined ? undefined : statfs(dirname(sqliteFile)),
  ]);
  return { usedBytes, freeBytes: disk && disk.bavail * disk.bsize };
}

export const STORAGE_FULL_MESSAGE =
  'Sorular şu an kaydedilemiyor: sunucuda yer kalmadı. Lütfen daha sonra yeniden deneyin.\n';

/** The log line for a turn of the verdict, loud when questions start being refused. */
export function describeVerdict(
  verdict: StorageVerdict,
  limits: StorageLimits,
): { level: 'error' | 'info'; fields: Record<string, unknown>; message: string } {
  const fields = {
    usedMb: toMib(verdict.reading.usedBytes),
    freeMb: verdict.reading.freeBytes === undefined ? null : toMib(verdict.reading.freeBytes),
    maxMb: toMib(limits.maxBytes),
    minFreeMb: toMib(limits.minFreeBytes),
  };
  if (verdict.ok) {
    return { level: 'info', fields, message: 'question storage has room again; taking questions' };
  }
  const why =
    verdict.reason === 'cap'
      ? 'the questions have reached QUESTIONS_MAX_MB'
      : 'free disk space is below QUESTIONS_MIN_FREE_MB';
  return {
    level: 'error',
    fields,
    message: `QUESTIONS REFUSED (507): ${why}. Free space or raise the limit; voters' phones keep their questions until then`,
  };
}

function toMib(bytes: number): number {
  return Math.round((bytes / MIB) * 10) / 10;
}
