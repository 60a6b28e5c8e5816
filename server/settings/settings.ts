// Settings of the campaign server, read from the environment. One checker per setting;
// each error names its variable.

import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { FieldLimits } from '../http/limits.ts';
import { LAG_SAMPLE_MS, type LoadShedding } from '../http/load-shedding.ts';
import type { RetentionPolicy } from '../questions/retention.ts';
import { MIB, type StorageLimits } from '../questions/storage-guard.ts';
import { isPostgresUrl } from '../store/index.ts';
import type { ContentLimits } from '../console/content.ts';
import { readMailSettings, type MailSettings } from './mail.ts';
import {
  DEFAULT_CAMPAIGN_DIR,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_CONSOLE_DIR,
  DEFAULT_BACKUP_KEEP,
  DEFAULT_CONSOLE_SESSION_IDLE_MINUTES,
  DEFAULT_CONTENT_LIMITS,
  DEFAULT_ELECTION_DATE,
  DEFAULT_FIELD_LIMITS,
  DEFAULT_MAX_EVENT_LOOP_LAG_MS,
  DEFAULT_QUESTION_RATE_LIMIT,
  DEFAULT_QUESTIONS_DB,
  DEFAULT_QUIET_HOUR,
  DEFAULT_RETENTION_DAYS,
  DEFAULT_STORAGE_LIMITS,
  DEFAULT_WEB_DIR,
} from './defaults.ts';
import { nonEmpty, parsedUrl } from './values.ts';

/**
 * Which proxies' X-Forwarded-For and X-Forwarded-Proto to believe: none, or those at the
 * given addresses and ranges. As Fastify's `trustProxy` takes it.
 */
export type TrustProxy = false | string[];

export interface ServerSettings {
  port: number;
  host: string;
  campaignDir: string;
  questionsDb: string;
  webDir: string;
  questionRateLimit: number;
  fieldLimits: FieldLimits;
  storageLimits: StorageLimits;
  trustProxy: TrustProxy;
  consoleDir: string;
  consoleSessionIdleMinutes: number;
  retention: RetentionPolicy;
  quietHour: number;
  connectionsPerAddress: number;
  /** Off when undefined. */
  loadShedding: LoadShedding | undefined;
  consoleOrigin: string | undefined;
  contentExportDir: string | undefined;
  contentLimits: ContentLimits;
  metricsToken: string | undefined;
  backup: { dir: string; everyHours: number; keep: number } | undefined;
  mail: MailSettings;
}

type Env = NodeJS.ProcessEnv;

/** Reads every setting of the server; paths are taken from the working folder. */
export function readServerSettings(env: Env): ServerSettings {
  return {
    port: readPort(env),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    campaignDir: pathOr(env.CAMPAIGN_DIR, DEFAULT_CAMPAIGN_DIR),
    questionsDb: readQuestionsDb(env),
    webDir: pathOr(env.WEB_DIR, DEFAULT_WEB_DIR),
    questionRateLimit: readQuestionRateLimit(env),
    fieldLimits: readFieldLimits(env),
    storageLimits: readStorageLimits(env),
    trustProxy: readTrustProxy(env),
    consoleDir: pathOr(env.CONSOLE_DIR, DEFAULT_CONSOLE_DIR),
    consoleSessionIdleMinutes: readConsoleSessionIdleMinutes(env),
    retention: { electionDate: readElectionDate(env), days: readRetentionDays(env) },
    quietHour: readQuietHour(env),
    connectionsPerAddress: readConnectionsPerAddress(env),
    loadShedding: readLoadShedding(env),
    consoleOrigin: readConsoleOrigin(env),
    contentExportDir: optionalPath(env.CONTENT_EXPORT_DIR),
    contentLimits: readContentLimits(env),
    metricsToken: readMetricsToken(env),
    backup: readBackup(env),
    mail: readMailSettings(env),
  };
}

/**
 * CONTENT_MAX_MB: the whole content file; CONTENT_VERSIONS_MAX_MB: all kept versions;
 * MEDIA_MAX_MB: all uploaded images.
 */
export function readContentLimits(env: Env): ContentLimits {
  const megabytes = (name: string, fallback: number) => {
    const value = wholeNumber(env, name, fallback / MIB, 'a whole number of megabytes above 0');
    if (value < 1) throw new Error(`${name} must be a whole number of megabytes above 0`);
    return value * MIB;
  };
  const limits = {
    maxFileBytes: megabytes('CONTENT_MAX_MB', DEFAULT_CONTENT_LIMITS.maxFileBytes),
    maxVersionsBytes: megabytes('CONTENT_VERSIONS_MAX_MB', DEFAULT_CONTENT_LIMITS.maxVersionsBytes),
    maxMediaBytes: megabytes('MEDIA_MAX_MB', DEFAULT_CONTENT_LIMITS.maxMediaBytes!),
  };
  if (limits.maxVersionsBytes < limits.maxFileBytes) {
    throw new Error('CONTENT_VERSIONS_MAX_MB must be at least CONTENT_MAX_MB');
  }
  return limits;
}

/** METRICS_TOKEN: the bearer token of GET /metrics; unset keeps it off. */
export function readMetricsToken(env: Env): string | undefined {
  const token = nonEmpty(env.METRICS_TOKEN);
  if (token !== undefined && token.length < 16) {
    throw new Error('METRICS_TOKEN must be at least 16 characters long');
  }
  return token;
}

/** BACKUP_DIR turns the server's own backups on; BACKUP_EVERY_HOURS, BACKUP_KEEP. */
export function readBackup(env: Env): ServerSettings['backup'] {
  const dir = optionalPath(env.BACKUP_DIR);
  const everyHours = wholeNumber(env, 'BACKUP_EVERY_HOURS', 24, 'a whole number of hours above 0');
  const keep = wholeNumber(env, 'BACKUP_KEEP', DEFAULT_BACKUP_KEEP, 'a whole number above 0');
  if (dir === undefined) return undefined;
  if (everyHours < 1) throw new Error('BACKUP_EVERY_HOURS must be a whole number of hours above 0');
  if (keep < 1) throw new Error('BACKUP_KEEP must be a whole number above 0');
  return { dir, everyHours, keep };
}

/** QUESTIONS_DB alone, for the tools that only read the questions. */
export function readQuestionsDb(env: Env): string {
  const value = nonEmpty(env.QUESTIONS_DB);
  // A postgres:// URL names a PostgreSQL database; anything else is a SQLite file.
  if (value !== undefined && isPostgresUrl(value)) return value;
  return pathOr(value, DEFAULT_QUESTIONS_DB);
}

function readPort(env: Env): number {
  const port = wholeNumber(env, 'PORT', 8080, 'a number from 0 to 65535');
  if (port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${env.PORT}"`);
  return port;
}

/** QUESTION_RATE_LIMIT: questions a minute from one address; 0 turns the limit off. */
export function readQuestionRateLimit(env: Env): number {
  return wholeNumber(
    env,
    'QUESTION_RATE_LIMIT',
    DEFAULT_QUESTION_RATE_LIMIT,
    'a whole number of questions a minute (0 for no limit)',
  );
}

/** QUESTION_MAX_NAME, QUESTION_MAX_EMAIL, QUESTION_MAX_TEXT: characters, at least 1. */
export function readFieldLimits(env: Env): FieldLimits {
  const limit = (name: string, fallback: number) => {
    const value = wholeNumber(env, name, fallback, 'a whole number of characters above 0');
    if (value < 1) throw new Error(`${name} must be a whole number of characters above 0`);
    return value;
  };
  return {
    name: limit('QUESTION_MAX_NAME', DEFAULT_FIELD_LIMITS.name),
    email: limit('QUESTION_MAX_EMAIL', DEFAULT_FIELD_LIMITS.email),
    question: limit('QUESTION_MAX_TEXT', DEFAULT_FIELD_LIMITS.question),
  };
}

/** QUESTIONS_MAX_MB and QUESTIONS_MIN_FREE_MB, in MiB; 0 turns either off. */
export function readStorageLimits(env: Env): StorageLimits {
  const megabytes = (name: string, fallback: number) =>
    wholeNumber(env, name, fallback / MIB, 'a whole number of megabytes (0 for none)') * MIB;
  return {
    maxBytes: megabytes('QUESTIONS_MAX_MB', DEFAULT_STORAGE_LIMITS.maxBytes),
    minFreeBytes: megabytes('QUESTIONS_MIN_FREE_MB', DEFAULT_STORAGE_LIMITS.minFreeBytes),
  };
}

/**
 * TRUST_PROXY: unset or "false" believes no proxy headers; otherwise a comma-separated
 * list of the proxies' addresses or ranges ("127.0.0.1,10.0.0.0/8"). A proxy appends the
 * address it saw to the X-Forwarded-For it was sent, so the client's address is the last
 * entry that no listed proxy wrote. Believing any proxy ("true") believes the first entry,
 * which the client wrote itself; a count of proxies ("1") believes a client that reaches
 * the server past them, so neither is taken.
 */
export function readTrustProxy(env: Env): TrustProxy {
  const value = nonEmpty(env.TRUST_PROXY);
  if (value === undefined || value === 'false') return false;
  const instead =
    'the addresses or ranges of the proxies in front, comma-separated (such as ' +
    '127.0.0.1 or 10.0.0.0/8,fd00::/8)';
  if (value === 'true') {
    throw new Error(
      `TRUST_PROXY=true is refused: it believes every X-Forwarded-For entry, and a client ` +
        `writes the first one itself, past the limits per address. Set it to ${instead}`,
    );
  }
  if (/^\d+$/.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value} is refused: a count of proxies believes a client that reaches ` +
        `the server without them. Set it to ${instead}`,
    );
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must be false or ${instead}; "${bad}" is neither`);
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** CONSOLE_SESSION_IDLE_MINUTES: minutes before an unused console session ends. */
export function readConsoleSessionIdleMinutes(env: Env): number {
  const what = 'a whole number of minutes from 1 to 1440';
  const minutes = wholeNumber(
    env,
    'CONSOLE_SESSION_IDLE_MINUTES',
    DEFAULT_CONSOLE_SESSION_IDLE_MINUTES,
    what,
  );
  if (minutes < 1 || minutes > 24 * 60) {
    throw new Error(`CONSOLE_SESSION_IDLE_MINUTES must be ${what}, not "${minutes}"`);
  }
  return minutes;
}

/** ELECTION_DATE: election day, YYYY-MM-DD, as the app's build takes it. */
export function readElectionDate(env: Env): string {
  const value = nonEmpty(env.ELECTION_DATE);
  if (value === undefined) return DEFAULT_ELECTION_DATE;
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : undefined;
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw new Error(`ELECTION_DATE must be a date written YYYY-MM-DD, not "${value}"`);
  }
  return value;
}

/** QUESTIONS_RETENTION_DAYS: days after election day before questions are erased. */
export function readRetentionDays(env: Env): number {
  const what = 'a whole number of days from 0 to 3650';
  const days = wholeNumber(env, 'QUESTIONS_RETENTION_DAYS', DEFAULT_RETENTION_DAYS, what);
  if (days > 3650) throw new Error(`QUESTIONS_RETENTION_DAYS must be ${what}, not "${days}"`);
  return days;
}

/** MAX_CONNECTIONS_PER_ADDRESS: open connections from one address; 0 turns the cap off. */
export function readConnectionsPerAddress(env: Env): number {
  return wholeNumber(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    DEFAULT_CONNECTIONS_PER_ADDRESS,
    'a whole number of connections (0 for no cap)',
  );
}

/** MAX_EVENT_LOOP_LAG_MS: mean lag past which requests get 503; 0 turns shedding off. */
export function readLoadShedding(env: Env): LoadShedding | undefined {
  const lag = wholeNumber(
    env,
    'MAX_EVENT_LOOP_LAG_MS',
    DEFAULT_MAX_EVENT_LOOP_LAG_MS,
    'a whole number of milliseconds (0 for no shedding)',
  );
  return lag === 0 ? undefined : { maxEventLoopDelayMs: lag, sampleIntervalMs: LAG_SAMPLE_MS };
}

/**
 * CONSOLE_ORIGIN: the scheme, host and port at which staff open the console, another
 * origin than the voters' ("https://yonetim.kampanya.example"); unset, it shares theirs.
 */
export function readConsoleOrigin(env: Env): string | undefined {
  const value = nonEmpty(env.CONSOLE_ORIGIN);
  if (value === undefined) return undefined;
  const url = parsedUrl(value);
  const plain =
    url &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !value.endsWith('/');
  if (!plain) {
    throw new Error(
      `CONSOLE_ORIGIN must be a scheme, host and optional port with no path, such as ` +
        `https://yonetim.kampanya.example; not "${value}"`,
    );
  }
  return url!.origin;
}

/** QUIET_HOUR: the local hour, 0 to 23, of the least traffic. */
export function readQuietHour(env: Env): number {
  const what = 'a whole hour from 0 to 23';
  const hour = wholeNumber(env, 'QUIET_HOUR', DEFAULT_QUIET_HOUR, what);
  if (hour > 23) throw new Error(`QUIET_HOUR must be ${what}, not "${hour}"`);
  return hour;
}

function wholeNumber(env: Env, name: string, fallback: number, what: string): number {
  const value = nonEmpty(env[name]);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new Error(`${name} must be ${what}, not "${value}"`);
  }
  return Number(value);
}

function optionalPath(text: string | undefined): string | undefined {
  const value = nonEmpty(text);
  return value === undefined ? undefined : resolve(value);
}

function pathOr(text: string | undefined, fallback: string): string {
  const value = nonEmpty(text);
  return value === undefined ? fallback : resolve(value);
}
