// Picks the console's store for QUESTIONS_DB: a postgres:// URL keeps the console's
// tables in that PostgreSQL database, anything else in the SQLite file of the questions.

import { isPostgresUrl } from '../questions.ts';
import { openPostgresConsoleStore } from './postgres-store.ts';
import { openSqliteConsoleStore } from './sqlite-store.ts';
import type { ConsoleStore } from './store.ts';

export async function openConsoleStore(location: string): Promise<ConsoleStore> {
  return isPostgresUrl(location)
    ? openPostgresConsoleStore(location)
    : openSqliteConsoleStore(location);
}
