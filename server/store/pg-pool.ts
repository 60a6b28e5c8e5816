import pg from 'pg';

/** How long a request waits for a connection before it fails. */
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * A pool on the database at `url`. A database that does not answer fails the request (the
 * app keeps the question and offers to send it again) instead of holding it open; a
 * connection dropped while idle (the database restarted) does not crash the server, and
 * the pool opens a new one for the next request.
 */
export function openPool(
  url: string,
  size: number,
  types?: pg.CustomTypesConfig,
  /** How long one statement may run before the database cancels it. */
  statementTimeoutMs?: number,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(types ? { types } : {}),
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
  });
  pool.on('error', () => {});
  return pool;
}
