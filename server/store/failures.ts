// What a failed store call means for the one who asked: the disk is full (507, free space
// and it works again), the database cannot be reached now (503, ask again later), or a
// fault of ours (500).

export type StoreFailure = 'full' | 'unavailable';

/** Codes of a full disk: SQLite's, the system's, PostgreSQL's disk_full. */
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

const UNREACHABLE_CODES = new Set([
  // Another process holds SQLite's write lock past busy_timeout.
  'SQLITE_BUSY',
  // The server is shutting down, restarting, or out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'STORE_TIMEOUT',
]);

// pg says these without a code.
const UNREACHABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Connection ended/i;

export function storeFailureOf(error: unknown): StoreFailure | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = 'code' in error ? String(error.code) : '';
  if (FULL_CODES.has(code)) return 'full';
  // SQLSTATE class 08: connection exceptions.
  if (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'unavailable';
  const message = error instanceof Error ? error.message : '';
  if (UNREACHABLE_MESSAGES.test(message)) return 'unavailable';
  // A pool's aggregate of failed connection attempts (IPv4 and IPv6 both refused).
  if (error instanceof AggregateError) {
    return error.errors.some((inner) => storeFailureOf(inner) === 'unavailable')
      ? 'unavailable'
      : undefined;
  }
  return undefined;
}

/** The store did not answer in time; the work may still finish (the once-only key holds). */
export class StoreTimeout extends Error {
  readonly code = 'STORE_TIMEOUT';
  constructor(ms: number) {
    super(`the store did not answer within ${ms} ms`);
  }
}

/** The task's result, or a StoreTimeout once `ms` have passed. */
export function withinTime<T>(ms: number, task: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StoreTimeout(ms)), ms);
  });
  return Promise.race([task, late]).finally(() => clearTimeout(timer));
}
