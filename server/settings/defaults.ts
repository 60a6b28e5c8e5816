// What the server does when a setting is not given. Paths are taken from this checkout.

import { fileURLToPath } from 'node:url';
import type { FieldLimits } from '../http/limits.ts';
import type { RetentionPolicy } from '../questions/retention.ts';
import { MIB, type StorageLimits } from '../questions/storage-guard.ts';
import type { ContentLimits } from '../console/content.ts';

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));
export const DEFAULT_CAMPAIGN_DIR = fileURLToPath(new URL('../campaign/', import.meta.url));
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../dist-console/', import.meta.url));
export const DEFAULT_QUESTIONS_DB = fileURLToPath(
  new URL('../data/questions.sqlite', import.meta.url),
);

/** Questions per minute from one address; 0 turns the limit off. */
export const DEFAULT_QUESTION_RATE_LIMIT = 30;

/** The longest value of each field, in characters (Unicode code points). */
export const DEFAULT_FIELD_LIMITS: Readonly<FieldLimits> = {
  name: 200,
  email: 320,
  question: 10_000,
};

export const DEFAULT_STORAGE_LIMITS: Readonly<StorageLimits> = {
  maxBytes: 1024 * MIB,
  minFreeBytes: 256 * MIB,
};

export const DEFAULT_RETENTION_DAYS = 90;
export const DEFAULT_ELECTION_DATE = '2024-03-31';
export const DEFAULT_RETENTION: Readonly<RetentionPolicy> = {
  electionDate: DEFAULT_ELECTION_DATE,
  days: DEFAULT_RETENTION_DAYS,
};

/**
 * Connections one client (an address, an IPv6 /64) may hold open: a browser opens six to
 * a server, and many phones may share one address behind a carrier's NAT.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

/** A loop a second behind answers every request a second late at best: shed load then. */
export const DEFAULT_MAX_EVENT_LOOP_LAG_MS = 1000;

/** Local hour of the least traffic, for upkeep that holds the question table. */
export const DEFAULT_QUIET_HOUR = 4;

/** Minutes before an unused console session ends. */
export const DEFAULT_CONSOLE_SESSION_IDLE_MINUTES = 30;

/** The content file's cap, and what all its kept versions may take together. */
export const DEFAULT_CONTENT_LIMITS: Readonly<ContentLimits> = {
  maxFileBytes: 8 * MIB,
  maxVersionsBytes: 64 * MIB,
};

/** Backups the server keeps in BACKUP_DIR; older ones are removed. */
export const DEFAULT_BACKUP_KEEP = 14;
