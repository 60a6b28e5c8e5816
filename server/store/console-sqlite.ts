// The console's tables in the questions' SQLite file. They have their own schema
// version table, since user_version belongs to the question store; the questions
// table itself is only read, and its search index is kept in step by triggers. The
// schema is brought up to date here at opening; every query after that runs in a
// thread of its own (SqliteWorkerDialect), off the event loop that takes questions.

import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { createConsoleStore, type ConsoleDb, type ConsoleTables } from './console-queries.ts';
import type { ConsoleStore } from './console-types.ts';
import { nameKey } from '../console/names.ts';
import { SqliteWorkerDialect } from './sqlite-worker-dialect.ts';

/** How long a console write waits for the question store's write lock (in its thread). */
const BUSY_TIMEOUT_MS = 5000;

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE console_accounts (
     id            INTEGER PRIMARY KEY,
     name          TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at    TEXT NOT NULL
   ) STRICT;
   CREATE TABLE console_sessions (
     token_hash   TEXT PRIMARY KEY,
     account_id   INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
     csrf_token   TEXT NOT NULL,
     created_at   INTEGER NOT NULL,
     last_seen_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE console_question_status (
     question_id INTEGER PRIMARY KEY,
     status      TEXT NOT NULL CHECK (status IN ('yeni', 'yanitlandi', 'arsiv')),
     note        TEXT,
     handled_at  TEXT,
     handled_by  TEXT
   ) STRICT;
   CREATE TABLE console_content_versions (
     id           INTEGER PRIMARY KEY AUTOINCREMENT,
     published_at TEXT NOT NULL,
     published_by TEXT NOT NULL,
     sections     TEXT NOT NULL
   ) STRICT;
   CREATE TABLE console_project_views (
     day     TEXT NOT NULL,
     project INTEGER NOT NULL,
     views   INTEGER NOT NULL,
     PRIMARY KEY (day, project)
   ) STRICT, WITHOUT ROWID;
   CREATE TABLE console_audit (
     id     INTEGER PRIMARY KEY,
     at     TEXT NOT NULL,
     user   TEXT NOT NULL,
     action TEXT NOT NULL,
     detail TEXT NOT NULL
   ) STRICT;`,
  `CREATE TABLE console_login_failures (
     key TEXT NOT NULL,
     at  INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX console_login_failures_key ON console_login_failures (key, at);`,
  `ALTER TABLE console_content_versions ADD COLUMN note TEXT;`,
  // Roles, disabled accounts, one-time links, one-time codes; names looked up by name_key
  // (filled at opening: Turkish lower case is the server's to compute). Every account so
  // far becomes a Yönetici. Attempts are counted before they are checked, so the table of
  // failures gives way to one of attempts.
  `ALTER TABLE console_accounts ADD COLUMN name_key TEXT;
   ALTER TABLE console_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'yonetici'
     CHECK (role IN ('yonetici', 'editor', 'yanitlayici'));
   ALTER TABLE console_accounts ADD COLUMN disabled_at TEXT;
   ALTER TABLE console_accounts ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE console_accounts ADD COLUMN invite_hash TEXT;
   ALTER TABLE console_accounts ADD COLUMN invite_expires_at INTEGER;
   ALTER TABLE console_accounts ADD COLUMN totp_secret TEXT;
   ALTER TABLE console_accounts ADD COLUMN totp_pending TEXT;
   ALTER TABLE console_accounts ADD COLUMN totp_last_step INTEGER;
   CREATE INDEX console_accounts_by_name_key ON console_accounts (name_key);
   CREATE INDEX console_accounts_invite ON console_accounts (invite_hash);
   ALTER TABLE console_sessions ADD COLUMN second_step_due INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE console_recovery_codes (
     account_id INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
     code_hash  TEXT NOT NULL,
     PRIMARY KEY (account_id, code_hash)
   ) STRICT, WITHOUT ROWID;
   CREATE TABLE console_secrets (
     name  TEXT PRIMARY KEY,
     value TEXT NOT NULL
   ) STRICT;
   DROP TABLE console_login_failures;
   CREATE TABLE console_login_attempts (
     id      INTEGER PRIMARY KEY,
     attempt TEXT NOT NULL,
     key     TEXT NOT NULL,
     at      INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX console_login_attempts_key ON console_login_attempts (key, at);
   CREATE INDEX console_login_attempts_attempt ON console_login_attempts (attempt);`,
  // E-mail replies to voters, sent from this queue by the server's own worker; the
  // address is read from the question at sending, so erasing it leaves nothing to send.
  `CREATE TABLE console_replies (
     id              INTEGER PRIMARY KEY,
     question_id     INTEGER NOT NULL,
     subject         TEXT NOT NULL,
     body            TEXT NOT NULL,
     sent_by         TEXT NOT NULL,
     created_at      TEXT NOT NULL,
     message_id      TEXT NOT NULL,
     state           TEXT NOT NULL DEFAULT 'kuyrukta'
       CHECK (state IN ('kuyrukta', 'gonderildi', 'gonderilemedi')),
     attempts        INTEGER NOT NULL DEFAULT 0,
     next_attempt_at INTEGER NOT NULL,
     last_attempt_at INTEGER,
     lease_owner     TEXT,
     lease_until     INTEGER,
     sent_at         TEXT,
     error           TEXT
   ) STRICT;
   CREATE INDEX console_replies_due ON console_replies (state, next_attempt_at);
   CREATE INDEX console_replies_question ON console_replies (question_id);
   CREATE INDEX console_replies_attempted ON console_replies (last_attempt_at);
   CREATE TABLE console_saved_answers (
     id         INTEGER PRIMARY KEY,
     title      TEXT NOT NULL,
     body       TEXT NOT NULL,
     updated_by TEXT NOT NULL,
     updated_at TEXT NOT NULL
   ) STRICT;`,
  // Images uploaded for the content, by a name made of their hash.
  `CREATE TABLE console_media (
     name     TEXT PRIMARY KEY,
     type     TEXT NOT NULL,
     bytes    BLOB NOT NULL,
     added_at TEXT NOT NULL
   ) STRICT;`,
];

// The search index over the question store's table. Made anew (and filled) whenever
// a piece is missing, so that a rebuilt questions table gets its triggers back.
const SEARCH_INDEX = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS console_question_search USING fts5(
     name, email, question,
     content = 'questions', content_rowid = 'id',
     tokenize = 'trigram remove_diacritics 1'
   )`,
  `CREATE TRIGGER IF NOT EXISTS console_question_search_insert AFTER INSERT ON questions BEGIN
     INSERT INTO console_question_search (rowid, name, email, question)
       VALUES (new.id, new.name, new.email, new.question);
   END`,
  `CREATE TRIGGER IF NOT EXISTS console_question_search_delete AFTER DELETE ON questions BEGIN
     INSERT INTO console_question_search (console_question_search, rowid, name, email, question)
       VALUES ('delete', old.id, old.name, old.email, old.question);
   END`,
  // Only the searched columns: the question store updates its own bookkeeping columns.
  `CREATE TRIGGER IF NOT EXISTS console_question_search_update
   AFTER UPDATE OF name, email, question ON questions BEGIN
     INSERT INTO console_question_search (console_question_search, rowid, name, email, question)
       VALUES ('delete', old.id, old.name, old.email, old.question);
     INSERT INTO console_question_search (rowid, name, email, question)
       VALUES (new.id, new.name, new.email, new.question);
   END`,
  "INSERT INTO console_question_search (console_question_search) VALUES ('rebuild')",
];
const SEARCH_OBJECTS = [
  'console_question_search',
  'console_question_search_insert',
  'console_question_search_delete',
  'console_question_search_update',
];

/** FTS5 trigrams need three characters; shorter searches scan with LIKE. */
const MIN_INDEXED_SEARCH = 3;
/** Past this many i-like letters a search is not spelt every Turkish way (2^n phrases). */
const MAX_DOTTED_LETTERS = 5;

/**
 * The phrases to match for a search, as the trigram index folds case and accents but keeps
 * dotless ı apart from i: "IŞIK" is indexed as "isik", "ışık" as "ısık". So each i-like
 * letter of the search is tried both as i and as ı.
 */
export function turkishSpellings(search: string): string[] {
  const letters = [...search.toLocaleLowerCase('tr')];
  const at = letters.flatMap((letter, i) => (letter === 'i' || letter === 'ı' ? [i] : []));
  if (at.length === 0 || at.length > MAX_DOTTED_LETTERS) return [search];
  return Array.from({ length: 2 ** at.length }, (_, bits) => {
    const spelt = [...letters];
    at.forEach((i, k) => (spelt[i] = bits & (1 << k) ? 'ı' : 'i'));
    return spelt.join('');
  });
}

export function openSqliteConsoleStore(file: string): ConsoleStore {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // At start-up only, before the server listens: wait for another writer briefly.
    db.pragma('busy_timeout = 2000');
    migrate(db);
  } finally {
    db.close();
  }
  const kysely: ConsoleDb = new Kysely<ConsoleTables>({
    dialect: new SqliteWorkerDialect({ file, busyTimeoutMs: BUSY_TIMEOUT_MS }),
  });
  return createConsoleStore(kysely, {
    prepareQuestions,
    matches,
    nulEscaped: sql<number>`0`,
    // SQLite's own order (BINARY) is already the order of the bytes.
    byteOrder: (column) => sql.ref(column),
    // Its transactions begin IMMEDIATE: a second publisher waits for the write lock.
    lockForPublishing: async () => {},
    lockForLogIns: async () => {},
    lockForAccounts: async () => {},
    // One server writes the file; its worker claims one batch at a time.
    lockForSending: async () => {},
    rowLocks: false,
    // One SQLite file serves one server: it hears of its own publications.
    announcePublication: async () => {},
    watchContent: () => () => {},
    // The delete triggers only mark rows as gone; merging the index drops their text.
    compactAfterForgetting: async (db) => {
      await sql`INSERT INTO console_question_search (console_question_search) VALUES ('optimize')`.execute(
        db,
      );
    },
    // The question store's erasure vacuums the whole file, these tables with it.
    rewriteAfterForgetting: async () => {},
    // One SQLite file serves one server: its own routes tell of every change.
    watchQuestions: () => () => {},
    close: async () => {},
  });
}

/** The question store may create its table after us; until then there are no questions. */
async function prepareQuestions(db: ConsoleDb): Promise<boolean> {
  const table =
    await sql`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'questions'`.execute(db);
  if (table.rows.length === 0) return false;
  const have = await sql<{ name: string }>`SELECT name FROM sqlite_schema
    WHERE name IN (${sql.join(SEARCH_OBJECTS)})`.execute(db);
  if (have.rows.length === SEARCH_OBJECTS.length) return true;
  await db.transaction().execute(async (trx) => {
    if (have.rows.length > 0) {
      for (const name of SEARCH_OBJECTS.slice(1)) {
        await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(trx);
      }
      await sql`DROP TABLE IF EXISTS console_question_search`.execute(trx);
    }
    for (const statement of SEARCH_INDEX) await sql.raw(statement).execute(trx);
  });
  return true;
}

function matches(search: string, below: number | undefined) {
  if ([...search].length >= MIN_INDEXED_SEARCH) {
    const phrases = turkishSpellings(search)
      .map((phrase) => `"${phrase.replaceAll('"', '""')}"`)
      .join(' OR ');
    const bound = below === undefined ? sql`` : sql` AND rowid < ${below}`;
    return sql<boolean>`q.id IN (SELECT rowid FROM console_question_search
      WHERE console_question_search MATCH ${phrases}${bound})`;
  }
  const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`(q.name LIKE ${like} ESCAPE '\\' OR q.email LIKE ${like} ESCAPE '\\'
    OR q.question LIKE ${like} ESCAPE '\\')`;
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS console_schema (version INTEGER NOT NULL) STRICT');
  db.transaction(() => {
    const row = db.prepare<[], { version: number }>('SELECT version FROM console_schema').get();
    const version = row?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`console tables have schema version ${version}, newer than this server`);
    }
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
    if (row) db.prepare('UPDATE console_schema SET version = ?').run(MIGRATIONS.length);
    else db.prepare('INSERT INTO console_schema (version) VALUES (?)').run(MIGRATIONS.length);
    const unkeyed = db
      .prepare<[], { id: number; name: string }>(
        'SELECT id, name FROM console_accounts WHERE name_key IS NULL',
      )
      .all();
    const setKey = db.prepare('UPDATE console_accounts SET name_key = ? WHERE id = ?');
    for (const { id, name } of unkeyed) setKey.run(nameKey(name), id);
  }).immediate();
}
