import pg from 'pg';

/**
 * How long a request waits for a connection before it fails: short enough that a voter's
 * question is answered (503) well within ten seconds while the database is away.
 */
export const CONNECT_TIMEOUT_MS = 4000;
/** How long one statement of a question's commit may take before the commit is given up. */
export const STATEMENT_TIMEOUT_MS = 4000;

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
    // A cut network leaves no reset to read: the system's keep-alive finds it.
    keepAlive: true,
    ...(types ? { types } : {}),
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
  });
  pool.on('error', () => {});
  // A connection ended by the server while checked out (a restart) reports it on the
  // client, where nobody may be listening between two queries; the query in flight fails
  // and the pool drops the connection, without the whole process stopping.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
