// Opens the question store that QUESTIONS_DB names: a postgres:// or postgresql:// URL is
// a PostgreSQL database, anything else the path of a SQLite file.

import { isPostgresUrl, openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { OpenOptions, QuestionStore } from './types.ts';

export function openQuestionStore(
  location: string,
  options: OpenOptions = {},
): Promise<QuestionStore> {
  return isPostgresUrl(location)
    ? openPostgresStore(location, options)
    : openSqliteStore(location, options);
}

export { isPostgresUrl };
export type {
  AddResult,
  Erasure,
  ErasureReason,
  ErasureRecord,
  ErasureSummary,
  NewQuestion,
  OpenOptions,
  QuestionStore,
  StoredQuestion,
} from './types.ts';
