// The console's tables in the questions' SQLite file. They have their own schema
// version table, since user_version belongs to the question store; the questions
// table itself is only read, and its search index is kept in step by triggers. The
// schema is brought up to date here at opening; every query after that runs in a
// thread of its own (SqliteWorkerDialect), off the event loop that takes questions.

import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import {
  createConsoleStore,
  type ConsoleDb,
  type ConsoleTables,
  type SearchTerms,
  type WordChoices,
} from './console-queries.ts';
import type { ConsoleStore } from './console-types.ts';
import { nameKey } from '../console/names.ts';
import { FOLDED_LETTERS } from './fold.mjs';
import { PLAIN_WORD, unfoldedPattern } from './unfolded.ts';
import { MAX_MERGE_PAGES, nextMergePages } from './merge-pace.ts';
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
  // The questions a reply waits for, newest first: the "Yanıt bekliyor" list reads these
  // few rather than every question.
  `CREATE INDEX console_replies_waiting ON console_replies (question_id)
     WHERE state <> 'gonderildi';`,
];

// What the console keeps beside the question store's table: a word index for search and
// voters' requests, and counts per status and per hour kept by triggers in the same
// transaction as each insert, status change and erasure, so that no page counts rows.
// The triggers use SQLite's own functions only, since any connection may write the
// questions. Made anew (and filled) whenever a piece is missing.

/** The folding rule of fold.mjs in SQL: the Turkish letters; the tokenizer lowers the rest. */
export function foldSql(text: string): string {
  return FOLDED_LETTERS.reduce(
    (inner, [from, to]) => `replace(${inner}, '${from}', '${to}')`,
    text,
  );
}
const wordsOf = (row: 'new' | 'old') =>
  foldSql(`${row}.name || ' ' || ${row}.email || ' ' || ${row}.question`);

// Contentless and without positions: the index holds which rows have which words and no
// text, at about a quarter of the text's own size. Words are matched by their beginning.
const INDEX_OBJECTS = [
  `CREATE VIRTUAL TABLE console_question_words USING fts5(
     words, content = '', contentless_delete = 1, detail = none,
     tokenize = 'unicode61 remove_diacritics 0'
   )`,
  // The index's own words, in order: what a search word stands for.
  `CREATE VIRTUAL TABLE console_question_terms USING fts5vocab(console_question_words, row)`,
  `CREATE TABLE console_question_counts (
     status TEXT PRIMARY KEY, n INTEGER NOT NULL
   ) STRICT, WITHOUT ROWID`,
  // Hours in UTC ("2024-03-01T12"), so that any time zone's days add up from them.
  `CREATE TABLE console_question_hours (
     hour TEXT PRIMARY KEY, n INTEGER NOT NULL
   ) STRICT, WITHOUT ROWID`,
  // Rows up to up_to were there before the index: filled from next_id on, in batches.
  `CREATE TABLE console_question_words_fill (
     next_id INTEGER NOT NULL, up_to INTEGER NOT NULL
   ) STRICT`,
  `CREATE TRIGGER console_question_insert AFTER INSERT ON questions BEGIN
     INSERT INTO console_question_words (rowid, words) VALUES (new.id, ${wordsOf('new')});
     INSERT INTO console_question_counts VALUES ('yeni', 1)
       ON CONFLICT (status) DO UPDATE SET n = n + 1;
     INSERT INTO console_question_hours VALUES (substr(new.received_at, 1, 13), 1)
       ON CONFLICT (hour) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER console_question_delete AFTER DELETE ON questions BEGIN
     DELETE FROM console_question_words WHERE rowid = old.id;
     UPDATE console_question_counts SET n = n - 1 WHERE status = coalesce(
       (SELECT status FROM console_question_status WHERE question_id = old.id), 'yeni');
     UPDATE console_question_hours SET n = n - 1 WHERE hour = substr(old.received_at, 1, 13);
   END`,
  // Only the searched columns: the question store updates its own bookkeeping columns.
  `CREATE TRIGGER console_question_update
   AFTER UPDATE OF name, email, question ON questions BEGIN
     DELETE FROM console_question_words WHERE rowid = old.id;
     INSERT INTO console_question_words (rowid, words) VALUES (new.id, ${wordsOf('new')});
   END`,
  // A status row of an erased question (forgetErasedQuestions) counts for nothing.
  `CREATE TRIGGER console_status_insert AFTER INSERT ON console_question_status
   WHEN EXISTS (SELECT 1 FROM questions WHERE id = new.question_id) BEGIN
     UPDATE console_question_counts SET n = n - 1 WHERE status = 'yeni';
     INSERT INTO console_question_counts VALUES (new.status, 1)
       ON CONFLICT (status) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER console_status_update AFTER UPDATE OF status ON console_question_status
   WHEN old.status <> new.status
     AND EXISTS (SELECT 1 FROM questions WHERE id = new.question_id) BEGIN
     UPDATE console_question_counts SET n = n - 1 WHERE status = old.status;
     INSERT INTO console_question_counts VALUES (new.status, 1)
       ON CONFLICT (status) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER console_status_delete AFTER DELETE ON console_question_status
   WHEN EXISTS (SELECT 1 FROM questions WHERE id = old.question_id) BEGIN
     UPDATE console_question_counts SET n = n - 1 WHERE status = old.status;
     INSERT INTO console_question_counts VALUES ('yeni', 1)
       ON CONFLICT (status) DO UPDATE SET n = n + 1;
   END`,
  // Counted in the transaction that makes the triggers, so that no row is missed or twice.
  `INSERT INTO console_question_counts
     SELECT coalesce(s.status, 'yeni'), count(*) FROM questions q
     LEFT JOIN console_question_status s ON s.question_id = q.id GROUP BY 1`,
  `INSERT INTO console_question_hours
     SELECT substr(received_at, 1, 13), count(*) FROM questions GROUP BY 1`,
  `INSERT INTO console_question_words_fill
     SELECT 1, coalesce(max(id), 0) FROM questions`,
];
const INDEX_NAMES = [
  ['TABLE', 'console_question_terms'],
  ['TABLE', 'console_question_words'],
  ['TABLE', 'console_question_counts'],
  ['TABLE', 'console_question_hours'],
  ['TABLE', 'console_question_words_fill'],
  ['TRIGGER', 'console_question_insert'],
  ['TRIGGER', 'console_question_delete'],
  ['TRIGGER', 'console_question_update'],
  ['TRIGGER', 'console_status_insert'],
  ['TRIGGER', 'console_status_update'],
  ['TRIGGER', 'console_status_delete'],
] as const;
/** What earlier versions kept: a trigram index of every text, 1.5 KB a question. */
const OLD_OBJECTS = [
  ['TRIGGER', 'console_question_search_insert'],
  ['TRIGGER', 'console_question_search_delete'],
  ['TRIGGER', 'console_question_search_update'],
  ['TABLE', 'console_question_search'],
] as const;

/** Rows indexed in one transaction while filling: short enough for a question to wait. */
const FILL_BATCH = 2000;

export function openSqliteConsoleStore(
  file: string,
  options: { queryTimeoutMs?: number } = {},
): ConsoleStore {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // At start-up only, before the server listens: wait for another writer briefly.
    db.pragma('busy_timeout = 2000');
    migrate(db);
  } finally {
    db.close();
  }
  const merge = mergeSteps();
  const kysely: ConsoleDb = new Kysely<ConsoleTables>({
    dialect: new SqliteWorkerDialect({
      file,
      busyTimeoutMs: BUSY_TIMEOUT_MS,
      queryTimeoutMs: options.queryTimeoutMs,
    }),
  });
  return createConsoleStore(kysely, {
    prepareQuestions,
    fillSearchIndex,
    matches,
    joinsWordTable: true,
    expandWords,
    searching: (db, work) => work(db),
    mergeSearchIndex: async (db) => {
      await merge.step(db, 1);
    },
    sameName: (words, name) =>
      sql<boolean>`(q.id IN (SELECT rowid FROM console_question_words
        WHERE console_question_words MATCH ${exactWords(words)})
        AND console_words(q.name) = ${name})`,
    sameEmail: (words, email) =>
      sql<boolean>`(q.id IN (SELECT rowid FROM console_question_words
        WHERE console_question_words MATCH ${exactWords(words)})
        AND console_case(q.email) = ${email})`,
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
    // The delete triggers only mark rows as gone; merging the index drops their words,
    // a few hundred pages in short steps with a pause between, in which a question waiting
    // for the write lock takes it.
    compactAfterForgetting: async (db) => {
      let budget = COMPACT_PAGES;
      while (budget > 0) {
        const step = await merge.step(db, -1);
        if (!step.worked) return;
        budget -= step.pages;
        await new Promise((resolve) => setTimeout(resolve, MERGE_PAUSE_MS));
      }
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
    WHERE name IN (${sql.join(INDEX_NAMES.map(([, name]) => name))})`.execute(db);
  if (have.rows.length === INDEX_NAMES.length) {
    await sql.raw(NO_AUTOMERGE).execute(db);
    return true;
  }
  await db.transaction().execute(async (trx) => {
    // Dropped pages are taken back by the new index; nothing erased is in them.
    await sql`PRAGMA secure_delete = OFF`.execute(trx);
    for (const [kind, name] of [...OLD_OBJECTS, ...INDEX_NAMES]) {
      await sql.raw(`DROP ${kind} IF EXISTS ${name}`).execute(trx);
    }
    await sql`PRAGMA secure_delete = ON`.execute(trx);
    for (const statement of INDEX_OBJECTS) await sql.raw(statement).execute(trx);
    await sql.raw(NO_AUTOMERGE).execute(trx);
  });
  return true;
}

// FTS5 merges its segments in whatever transaction writes the index: an erasure's batch
// then took a merge of the whole index with it, and a question waited a second behind
// it. Merged here instead, a few pages at a time, from the console's thread.
const NO_AUTOMERGE = `INSERT INTO console_question_words (console_question_words, rank)
  VALUES ('automerge', 0)`;
/** Pages merged after an erasure, whatever their level. */
const COMPACT_PAGES = 200;
/** Between two steps of it: longer than a waiting writer's sleep between tries. */
const MERGE_PAUSE_MS = 25;

/**
 * FTS5's record of the index's segments (row 10 of its data table): a step that merged
 * anything changes it. The count of rows a merge reports is always one.
 */
async function segments(db: ConsoleDb): Promise<string | undefined> {
  const found = await sql<{ record: string }>`SELECT hex(block) AS record
    FROM console_question_words_data WHERE id = 10`.execute(db);
  return found.rows[0]?.record;
}

/**
 * Merge steps sized by how long the last ones took. A sign of 1 merges segments of a
 * level once there are enough of them; -1 merges all of them, whatever their level.
 */
function mergeSteps() {
  let pages = MAX_MERGE_PAGES;
  return {
    async step(db: ConsoleDb, sign: 1 | -1): Promise<{ worked: boolean; pages: number }> {
      const size = pages;
      const before = await segments(db);
      const started = performance.now();
      await sql`INSERT INTO console_question_words (console_question_words, rank)
        VALUES ('merge', ${sign * size})`.execute(db);
      const took = performance.now() - started;
      const worked = (await segments(db)) !== before;
      pages = nextMergePages(size, took, worked);
      return { worked, pages: size };
    },
  };
}

/** Indexes one batch of the rows that were there before the index; true once none is left. */
async function fillSearchIndex(db: ConsoleDb): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const state = await sql<{ next_id: number; up_to: number }>`
      SELECT next_id, up_to FROM console_question_words_fill`.execute(trx);
    const fill = state.rows[0];
    if (!fill || fill.next_id > fill.up_to) return true;
    const last = Math.min(fill.up_to, fill.next_id + FILL_BATCH - 1);
    await sql`INSERT INTO console_question_words (rowid, words)
      SELECT id, ${sql.raw(foldSql("name || ' ' || email || ' ' || question"))}
      FROM questions WHERE id BETWEEN ${fill.next_id} AND ${last}`.execute(trx);
    await sql`UPDATE console_question_words_fill SET next_id = ${last + 1}`.execute(trx);
    return last >= fill.up_to;
  });
}

/** FTS5's query text for whole words, each quoted (they hold letters and digits only). */
const exactWords = (words: readonly string[]) => words.map((w) => `"${w}"`).join(' ');

/** Past this many indexed words a search word is asked for as a prefix. */
const MAX_CHOICES = 24;
/** Above every letter: the end of the words that begin with a given one. */
const LAST_LETTER = '\u{10FFFF}';

async function expandWords(db: ConsoleDb, words: readonly string[]): Promise<WordChoices> {
  const choices = new Map<string, string[]>();
  for (const word of new Set(words)) {
    const found = await sql<{ term: string }>`SELECT term FROM console_question_terms
      WHERE term >= ${word} AND term < ${word + LAST_LETTER} LIMIT ${MAX_CHOICES + 1}`.execute(db);
    if (found.rows.length <= MAX_CHOICES) {
      choices.set(
        word,
        found.rows.map((row) => row.term),
      );
    }
  }
  return choices;
}

// Most rows that hold a phrase's words hold them apart. Folding a row's text (console_words)
// costs more than the rest of its search, so GLOB, over the text as it is, first tells the
// rows that cannot hold the phrase: its first two words, each letter as any letter that
// folds to it, one or two signs apart (or three signs and more after the first word). A
// combining mark, which NFC may fold into the letter before it, leaves the row to
// console_words.

/** A sign between words, or more: anything but an ASCII letter or digit, always a word's. */
const SIGN = '[^a-zA-Z0-9]';
const MARK = '*[\u0300-\u036F]*';

/** GLOB patterns, one of which every column holding the phrase matches; none for some. */
export function phraseGlobs(phrase: readonly string[]): string[] | undefined {
  if (phrase.length < 2 || !phrase.every((word) => PLAIN_WORD.test(word))) return undefined;
  const [first, second] = [unfoldedPattern(phrase[0]!), unfoldedPattern(phrase[1]!)];
  return [
    `*${first}${SIGN}${second}*`,
    `*${first}${SIGN}${SIGN}${second}*`,
    `*${first}${SIGN}${SIGN}${SIGN}*`,
    MARK,
  ];
}

function matches(terms: SearchTerms, choices: WordChoices) {
  const all = [...terms.words, ...terms.phrases.flat()];
  const query = all
    .map((w) => {
      const list = choices.get(w);
      return list
        ? `(${list.map((term) => `"${term.replaceAll('"', '""')}"`).join(' OR ')})`
        : `"${w}"*`;
    })
    .join(' AND ');
  const phrases = terms.phrases.map((phrase) => {
    const globs = phraseGlobs(phrase);
    return sql<boolean>`(${sql.join(
      ['name', 'email', 'question'].map((column) => {
        const text = sql.ref(`q.${column}`);
        const told = sql`instr(' ' || console_words(${text}), ${' ' + phrase.join(' ')}) > 0`;
        if (!globs) return told;
        const mayHold = sql.join(
          globs.map((pattern) => sql`${text} GLOB ${pattern}`),
          sql` OR `,
        );
        return sql`((${mayHold}) AND ${told})`;
      }),
      sql` OR `,
    )})`;
  });
  return sql<boolean>`(console_question_words MATCH ${query}${sql.join(
    phrases.map((phrase) => sql` AND ${phrase}`),
    sql``,
  )})`;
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
