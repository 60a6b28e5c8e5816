// Picks the console's store for QUESTIONS_DB: a postgres:// URL keeps the console's
// tables in that PostgreSQL database, anything else in the SQLite file of the questions.

import { openPostgresConsoleStore } from './console-postgres.ts';
import { openSqliteConsoleStore } from './console-sqlite.ts';
import type { ConsoleStore } from './console-types.ts';
import { isPostgresUrl } from './postgres.ts';

export async function openConsoleStore(
  location: string,
  /** How long one console query may run before it is stopped. */
  options: { queryTimeoutMs?: number } = {},
): Promise<ConsoleStore> {
  return isPostgresUrl(location)
    ? openPostgresConsoleStore(location, options)
    : openSqliteConsoleStore(location, options);
}
