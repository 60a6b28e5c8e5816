// The console's tables in the questions' SQLite file. They have their own schema
// version table, since user_version belongs to the question store; the questions
// table itself is only read, and its search index is kept in step by triggers.

import Database from 'better-sqlite3';
import type {
  ConsoleQuestion,
  ConsoleStore,
  ContentVersion,
  QuestionFilter,
  QuestionStatus,
  SessionRecord,
} from './store.ts';

/**
 * The entry at index n takes the tables from version n to n + 1, and the length of the list is the
 * current version. A database already at version 2 runs neither entry again, so a change of schema
 * goes in a new entry at the end.
 */
const MIGRATIONS: readonly string[] = [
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
];

// The search index over the question store's table. Made anew (and filled) whenever
// a piece is missing, so that a rebuilt questions table gets its triggers back.
const SEARCH_INDEX = `
  CREATE VIRTUAL TABLE IF NOT EXISTS console_question_search USING fts5(
    name, email, question,
    content = 'questions', content_rowid = 'id',
    tokenize = 'trigram remove_diacritics 1'
  );
  CREATE TRIGGER IF NOT EXISTS console_question_search_insert AFTER INSERT ON questions BEGIN
    INSERT INTO console_question_search (rowid, name, email, question)
      VALUES (new.id, new.name, new.email, new.question);
  END;
  CREATE TRIGGER IF NOT EXISTS console_question_search_delete AFTER DELETE ON questions BEGIN
    INSERT INTO console_question_search (console_question_search, rowid, name, email, question)
      VALUES ('delete', old.id, old.name, old.email, old.question);
  END;
  -- Only the searched columns: the question store updates its own bookkeeping columns.
  CREATE TRIGGER IF NOT EXISTS console_question_search_update
  AFTER UPDATE OF name, email, question ON questions BEGIN
    INSERT INTO console_question_search (console_question_search, rowid, name, email, question)
      VALUES ('delete', old.id, old.name, old.email, old.question);
    INSERT INTO console_question_search (rowid, name, email, question)
      VALUES (new.id, new.name, new.email, new.question);
  END;
  INSERT INTO console_question_search (console_question_search) VALUES ('rebuild');`;
/**
 * The names SEARCH_INDEX creates, which must stay in step with it. The table comes first, since
 * questionsReady takes everything after it to be a trigger.
 */
const SEARCH_OBJECTS = [
  'console_question_search',
  'console_question_search_insert',
  'console_question_search_delete',
  'console_question_search_update',
];

/**
 * A row as QUESTION_COLUMNS selects it. The status is filled in even for a question without a
 * status row; the note and the two handled columns are then null.
 */
interface QuestionRow {
  id: number;
  received_at: string;
  name: string;
  email: string;
  question: string;
  status: QuestionStatus;
  note: string | null;
  handled_at: string | null;
  handled_by: string | null;
}

/**
 * Goes on past the columns to the FROM and the join, so callers append only WHERE, ORDER BY and
 * LIMIT, using the aliases q and s. The left join keeps questions nobody has handled: they have no
 * status row and count as 'yeni'.
 */
const QUESTION_COLUMNS = `q.id, q.received_at, q.name, q.email, q.question,
  coalesce(s.status, 'yeni') AS status, s.note, s.handled_at, s.handled_by
  FROM questions q LEFT JOIN console_question_status s ON s.question_id = q.id`;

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
  // With nothing to vary, or too much, the search goes out as typed; five such letters already
  // make 32 phrases.
  if (at.length === 0 || at.length > MAX_DOTTED_LETTERS) return [search];
  // Each number from 0 to 2^n - 1 is one spelling: bit k decides the k-th i-like letter, set for ı
  // and clear for i. For "ışık" the numbers 0 to 3 give "işik", "ışik", "işık" and "ışık".
  return Array.from({ length: 2 ** at.length }, (_, bits) => {
    const spelt = [...letters];
    at.forEach((i, k) => (spelt[i] = bits & (1 << k) ? 'ı' : 'i'));
    return spelt.join('');
  });
}

/**
 * Opens one connection, brings the console's tables up to date and returns the store's methods
 * over it. better-sqlite3 works synchronously and no method awaits anything, so no other request
 * of this server comes between the statements of one method; transactions are there for other
 * connections and for failures halfway. The async methods turn a thrown database error into a
 * rejected promise.
 */
export function openSqliteConsoleStore(file: string): ConsoleStore {
  const db = new Database(file);
  try {
    // With a write-ahead log, readers on other connections are not blocked while one connection
    // writes.
    db.pragma('journal_mode = WAL');
    // Syncs the log at each commit, so a committed change outlasts a power cut.
    db.pragma('synchronous = FULL');
    // This connection works on the server's event loop: wait for another writer briefly,
    // then fail the one request rather than stall every other.
    db.pragma('busy_timeout = 2000');
    // SQLite enforces foreign keys per connection. removeAccount relies on this: the cascade is
    // what ends the sessions of the removed account.
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    // The caller gets no store when opening fails, so nobody else could close the connection.
    db.close();
    throw error;
  }

  // Once true, it stays so for the life of this connection and spares every later call the look
  // into the schema.
  let searchReady = false;
  /** The question store may create its table after us; until then there are no questions. */
  function questionsReady(): boolean {
    if (searchReady) return true;
    // Not remembered, so the next call looks for the table again.
    if (!tableExists(db, 'questions')) return false;
    const have = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_schema WHERE name IN (${SEARCH_OBJECTS.map(() => '?').join()})`,
      )
      .all(...(SEARCH_OBJECTS as []));
    // One missing piece is enough to build all four anew: while a trigger was absent, questions
    // may have changed without the index hearing of it.
    if (have.length < SEARCH_OBJECTS.length) {
      // Creating and filling go together. If the fill failed after the objects were committed, the
      // next call would find all four names and take an empty index for a complete one.
      db.transaction(() => {
        // Dropping a table in SQLite drops its triggers too, but the index is a table of its own
        // and stays behind. The CREATE statements say IF NOT EXISTS, so leftovers must go first to
        // be made afresh.
        if (have.length > 0) {
          for (const name of SEARCH_OBJECTS.slice(1)) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
          db.exec('DROP TABLE IF EXISTS console_question_search');
        }
        db.exec(SEARCH_INDEX);
      })();
    }
    // Reached only after the transaction has committed; if it throws, the next call tries again.
    searchReady = true;
    return true;
  }
  // When the questions table is already there, a rebuild of the index happens while opening and
  // not during the first request.
  questionsReady();

  // Builds the WHERE part for the aliases of QUESTION_COLUMNS, with the parameters in the order of
  // their question marks. Status 'arsiv' and search "ev" give two clauses joined by AND and the
  // parameters 'arsiv', '%ev%', '%ev%', '%ev%'. Status 'tumu' with an empty search gives an empty
  // string and no parameters.
  function where(filter: QuestionFilter): { sql: string; params: (string | number)[] } {
    const clauses: string[] = [];
    const params: (string | number)[] = [];
    if (filter.status !== 'tumu') {
      clauses.push(`coalesce(s.status, 'yeni') = ?`);
      params.push(filter.status);
    }
    const search = filter.search;
    if (search !== '') {
      // Spreading counts characters by code point, where length would count an emoji as two.
      if ([...search].length >= MIN_INDEXED_SEARCH) {
        clauses.push(
          'q.id IN (SELECT rowid FROM console_question_search WHERE console_question_search MATCH ?)',
        );
        // Each spelling is quoted, so that FTS5 reads words such as OR or signs such as * as text
        // and not as query syntax. A quote inside is doubled: the search say "ev becomes the
        // phrase "say ""ev".
        params.push(
          turkishSpellings(search)
            .map((phrase) => `"${phrase.replaceAll('"', '""')}"`)
            .join(' OR '),
        );
      } else {
        // Escapes the LIKE wildcards and the escape sign itself, so they match literally: the
        // search 5% becomes the pattern %5\%%, which finds a 5 followed by a percent sign.
        const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        clauses.push(
          `(q.name LIKE ? ESCAPE '\\' OR q.email LIKE ? ESCAPE '\\' OR q.question LIKE ? ESCAPE '\\')`,
        );
        params.push(like, like, like);
      }
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  // Kept outside the returned object because setQuestionStatus needs it too, before and after its
  // write.
  const getQuestion = (id: number) => {
    if (!questionsReady()) return undefined;
    const row = db
      .prepare<[number], QuestionRow>(`SELECT ${QUESTION_COLUMNS} WHERE q.id = ?`)
      .get(id);
    return row && toQuestion(row);
  };

  const currentVersion = db.prepare<[], ContentVersion>(
    `SELECT id, published_at AS publishedAt, published_by AS publishedBy
       FROM console_content_versions ORDER BY id DESC LIMIT 1`,
  );
  const insertVersion = db.prepare<[string, string, string]>(
    'INSERT INTO console_content_versions (published_at, published_by, sections) VALUES (?, ?, ?)',
  );
  // Publishes only if base is still the id of the newest version, or null while there is none. If
  // two editors both start from version 4, the first gets version 5; the second then finds 5 where
  // it expected 4, and gets undefined with nothing written. The check and the insert must stay in
  // one transaction, or another process could publish between them.
  const addVersion = db.transaction(
    (base: number | null, sections: readonly string[], by: string, at: string) => {
      const current = currentVersion.get()?.id ?? null;
      if (current !== base) return undefined;
      const id = Number(insertVersion.run(at, by, JSON.stringify(sections)).lastInsertRowid);
      return { id, publishedAt: at, publishedBy: by };
    },
  );
  // The views given are an increment and not a total: 3 more on a day and project that stand at 10
  // make 13.
  const addViews = db.prepare<[string, number, number]>(
    `INSERT INTO console_project_views (day, project, views) VALUES (?, ?, ?)
       ON CONFLICT (day, project) DO UPDATE SET views = views + excluded.views`,
  );

  return {
    async hasAccounts() {
      return db.prepare('SELECT 1 FROM console_accounts LIMIT 1').get() !== undefined;
    },
    async addAccount(name, passwordHash, createdAt) {
      const result = db
        .prepare(
          'INSERT INTO console_accounts (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
        )
        .run(name, passwordHash, createdAt);
      // A name already taken leaves the table as it was, so changes is 0 and the answer false.
      return result.changes === 1;
    },
    async setPassword(name, passwordHash) {
      // The new hash and the end of the old sessions are committed together, so a failure between
      // them cannot leave old sessions open under a new password. An unknown name gives false.
      return db.transaction(() => {
        const account = db
          .prepare<[string], { id: number }>('SELECT id FROM console_accounts WHERE name = ?')
          .get(name);
        if (!account) return false;
        db.prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?').run(
          passwordHash,
          account.id,
        );
        // A new password ends the sessions opened with the old one.
        db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
        return true;
      })();
    },
    async removeAccount(name) {
      // The sessions go by the cascade. SQLite leaves those out of changes, so the count is 1 for
      // a removed account however many sessions it had.
      return db.prepare('DELETE FROM console_accounts WHERE name = ?').run(name).changes === 1;
    },
    async listAccounts() {
      return db
        .prepare<[], { name: string; createdAt: string }>(
          'SELECT name, created_at AS createdAt FROM console_accounts ORDER BY name',
        )
        .all();
    },
    async findAccount(name) {
      return db
        .prepare<[string], { id: number; name: string; passwordHash: string; createdAt: string }>(
          `SELECT id, name, password_hash AS passwordHash, created_at AS createdAt
             FROM console_accounts WHERE name = ?`,
        )
        .get(name);
    },

    async createSession(session) {
      // The account's id is selected by name in the same statement. If the account is gone by now,
      // the select is empty and no session is stored, without an error.
      db.prepare(
        `INSERT INTO console_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at)
           SELECT ?, id, ?, ?, ? FROM console_accounts WHERE name = ?`,
      ).run(
        session.tokenHash,
        session.csrfToken,
        session.createdAt,
        session.lastSeenAt,
        session.accountName,
      );
    },
    // Returns the session however old it is; the caller has to judge its age.
    async findSession(tokenHash) {
      return db
        .prepare<[string], SessionRecord>(
          `SELECT s.token_hash AS tokenHash, a.name AS accountName, s.csrf_token AS csrfToken,
                  s.created_at AS createdAt, s.last_seen_at AS lastSeenAt
             FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
            WHERE s.token_hash = ?`,
        )
        .get(tokenHash);
    },
    async touchSession(tokenHash, at) {
      db.prepare('UPDATE console_sessions SET last_seen_at = ? WHERE token_hash = ?').run(
        at,
        tokenHash,
      );
    },
    async deleteSession(tokenHash) {
      db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash);
    },
    async deleteStaleSessions(idleBefore, createdBefore) {
      // Passing either limit is enough to go. Both comparisons are strict, so a session exactly at
      // a limit stays.
      db.prepare('DELETE FROM console_sessions WHERE last_seen_at < ? OR created_at < ?').run(
        idleBefore,
        createdBefore,
      );
    },

    // The total counts every question that fits the filter, whatever the page: with 120 matches,
    // limit 50 and offset 100, it returns 20 items and the total 120.
    async listQuestions(filter, limit, offset) {
      if (!questionsReady()) return { items: [], total: 0 };
      const { sql, params } = where(filter);
      // The status join is needed even for a mere count, since the filter may refer to s.status.
      const total = db
        .prepare<unknown[], { n: number }>(
          `SELECT count(*) AS n FROM questions q LEFT JOIN console_question_status s ON s.question_id = q.id ${sql}`,
        )
        .get(...params)!.n;
      const rows = db
        .prepare<unknown[], QuestionRow>(
          `SELECT ${QUESTION_COLUMNS} ${sql} ORDER BY q.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, limit, offset);
      return { items: rows.map(toQuestion), total };
    },
    async allQuestions(filter) {
      if (!questionsReady()) return [];
      const { sql, params } = where(filter);
      return db
        .prepare<unknown[], QuestionRow>(`SELECT ${QUESTION_COLUMNS} ${sql} ORDER BY q.id DESC`)
        .all(...params)
        .map(toQuestion);
    },
    async getQuestion(id) {
      return getQuestion(id);
    },
    // Creates or replaces the question's status row and returns the question as it now stands, or
    // undefined for an unknown id. A change without a note keeps the stored one, while a note of
    // null clears it. Both reach the database as NULL, so the last parameter, 1 or 0, tells them
    // apart.
    async setQuestionStatus(id, status, change) {
      if (!getQuestion(id)) return undefined;
      db.prepare(
        `INSERT INTO console_question_status (question_id, status, note, handled_at, handled_by)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (question_id) DO UPDATE SET status = excluded.status,
             note = CASE WHEN ? THEN excluded.note ELSE note END,
             handled_at = excluded.handled_at, handled_by = excluded.handled_by`,
      ).run(
        id,
        status,
        change.note ?? null,
        change.at,
        change.by,
        change.note !== undefined ? 1 : 0,
      );
      return getQuestion(id);
    },
    // Takes the handled questions from all of them, since most new ones need not have a status row
    // at all. With 10 questions and three status rows, one of them set back to 'yeni', the result
    // is 10 - 2 = 8. The join leaves out status rows whose question has been erased, which would
    // otherwise make the number too low.
    async newCount() {
      if (!questionsReady()) return 0;
      return db
        .prepare<[], { n: number }>(
          `SELECT (SELECT count(*) FROM questions)
                - (SELECT count(*) FROM console_question_status s JOIN questions q ON q.id = s.question_id
                    WHERE s.status <> 'yeni') AS n`,
        )
        .get()!.n;
    },
    // The times are compared as text, which follows the order of time only while iso has the same
    // format as the stored values.
    async questionTimesSince(iso) {
      if (!questionsReady()) return [];
      return db
        .prepare<[string], { t: string }>(
          'SELECT received_at AS t FROM questions WHERE received_at >= ?',
        )
        .all(iso)
        .map((row) => row.t);
    },

    async currentVersion() {
      return currentVersion.get();
    },
    async listVersions() {
      return db
        .prepare<[], ContentVersion>(
          `SELECT id, published_at AS publishedAt, published_by AS publishedBy
             FROM console_content_versions ORDER BY id DESC`,
        )
        .all();
    },
    async getVersion(id) {
      const row = db
        .prepare<[number], ContentVersion & { sections: string }>(
          `SELECT id, published_at AS publishedAt, published_by AS publishedBy, sections
             FROM console_content_versions WHERE id = ?`,
        )
        .get(id);
      // The sections are stored as JSON text and parsed here; an unknown id gives undefined.
      return row && { ...row, sections: JSON.parse(row.sections) as string[] };
    },
    async addVersion(base, sections, by, at) {
      // IMMEDIATE: another process publishing at the same time waits for our check.
      return addVersion.immediate(base, sections, by, at);
    },
    // Removing the newest version makes the one before it current again. AUTOINCREMENT does not
    // hand out the removed id a second time, so a base that names the removed version cannot match
    // a later one.
    async removeVersion(id) {
      db.prepare('DELETE FROM console_content_versions WHERE id = ?').run(id);
    },

    // Returns one list per key, in the order of the keys, with the oldest failure first; a key
    // without failures gets an empty list. A failure exactly at since is included.
    async loginFailuresSince(keys, since) {
      const select = db.prepare<[string, number], { at: number }>(
        'SELECT at FROM console_login_failures WHERE key = ? AND at >= ? ORDER BY at',
      );
      return keys.map((key) => select.all(key, since).map((row) => row.at));
    },
    // Also deletes old failures, those of other keys included, which keeps the table from growing
    // without end. The same time is recorded under every key given.
    async addLoginFailures(keys, at, forgetBefore) {
      db.transaction(() => {
        db.prepare('DELETE FROM console_login_failures WHERE at < ?').run(forgetBefore);
        const insert = db.prepare('INSERT INTO console_login_failures (key, at) VALUES (?, ?)');
        for (const key of keys) insert.run(key, at);
      })();
    },
    async clearLoginFailures(key) {
      db.prepare('DELETE FROM console_login_failures WHERE key = ?').run(key);
    },

    async addProjectViews(views) {
      // Adds all the counts or none, so a caller can repeat a failed batch without counting any
      // view twice.
      db.transaction(() => {
        for (const v of views) addViews.run(v.day, v.project, v.views);
      })();
    },
    async projectViewsSince(day) {
      return db
        .prepare<[string], { day: string; project: number; views: number }>(
          'SELECT day, project, views FROM console_project_views WHERE day >= ?',
        )
        .all(day);
    },

    // To be called after questions are erased. The question_id column has no foreign key, so
    // status rows, with their notes, outlive the question until this deletes them.
    async forgetErasedQuestions() {
      if (!questionsReady()) return;
      db.transaction(() => {
        db.exec(
          'DELETE FROM console_question_status WHERE question_id NOT IN (SELECT id FROM questions)',
        );
        // The delete triggers only mark rows as gone; merging the index drops their text.
        db.exec(
          "INSERT INTO console_question_search (console_question_search) VALUES ('optimize')",
        );
      })();
    },
    async addAudit(entry) {
      db.prepare('INSERT INTO console_audit (at, user, action, detail) VALUES (?, ?, ?, ?)').run(
        entry.at,
        entry.user,
        entry.action,
        entry.detail,
      );
    },
    // Newest entries first; the total covers the whole log and not just this page.
    async listAudit(limit, offset) {
      const total = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM console_audit').get()!
        .n;
      const items = db
        .prepare<[number, number], { at: string; user: string; action: string; detail: string }>(
          'SELECT at, user, action, detail FROM console_audit ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(limit, offset);
      return { items, total };
    },

    // One SQLite file serves one server: its own routes tell of every change.
    watchQuestions() {
      return () => {};
    },

    async close() {
      // A second close does nothing.
      if (db.open) db.close();
    },
  };
}

function toQuestion(row: QuestionRow): ConsoleQuestion {
  return {
    id: row.id,
    receivedAt: row.received_at,
    name: row.name,
    email: row.email,
    question: row.question,
    status: row.status,
    note: row.note,
    handledAt: row.handled_at,
    handledBy: row.handled_by,
  };
}

function tableExists(db: Database.Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/**
 * Runs the steps the file has not had yet. A new file has no version row and counts as version 0,
 * so both entries run and 2 is stored; a file at version 1 gets only the second. The transaction
 * is immediate: it takes the write lock before reading the version, so a second process opening
 * the same file waits, then reads the new version and repeats no step.
 */
function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS console_schema (version INTEGER NOT NULL) STRICT');
  db.transaction(() => {
    const row = db.prepare<[], { version: number }>('SELECT version FROM console_schema').get();
    const version = row?.version ?? 0;
    // Tables of a later version may have a shape this code does not know, so opening fails with
    // nothing changed.
    if (version > MIGRATIONS.length) {
      throw new Error(`console tables have schema version ${version}, newer than this server`);
    }
    // SQLite rolls back CREATE TABLE like any other write, so a failing step undoes the earlier
    // ones too and the stored version stays true.
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
    if (row) db.prepare('UPDATE console_schema SET version = ?').run(MIGRATIONS.length);
    else db.prepare('INSERT INTO console_schema (version) VALUES (?)').run(MIGRATIONS.length);
  }).immediate();
}
