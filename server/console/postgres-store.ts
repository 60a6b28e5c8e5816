// The console's tables in the questions' PostgreSQL database, for campaigns that keep
// the questions there. The questions table belongs to the question store and is only
// read; its search index (pg_trgm, so that Turkish substrings match) is made beside it.

import pg from 'pg';
import { CONNECT_TIMEOUT_MS, openPool } from '../store/pg-pool.ts';
import type {
  ConsoleQuestion,
  ConsoleStore,
  ContentVersion,
  QuestionFilter,
  QuestionStatus,
  SessionRecord,
} from './store.ts';

/**
 * Keeps the console's accounts, sessions, question statuses, published versions, view counts and
 * audit in PostgreSQL tables beside the questions. Opening the store brings these tables up to
 * date first, then returns methods that share one small pool and, for change notices, one separate
 * listening connection. Methods that read questions first ask whether that table exists, and the
 * first time it does, the search index and the notifying triggers are made. Work that must succeed
 * or fail as a whole runs in one transaction, and advisory locks make instances take turns at
 * migrating and publishing.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE console_accounts (
     id            bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name          text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     created_at    timestamptz NOT NULL
   );
   CREATE TABLE console_sessions (
     token_hash   text PRIMARY KEY,
     account_id   bigint NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
     csrf_token   text NOT NULL,
     created_at   bigint NOT NULL,
     last_seen_at bigint NOT NULL
   );
   CREATE TABLE console_question_status (
     question_id bigint PRIMARY KEY,
     status      text NOT NULL CHECK (status IN ('yeni', 'yanitlandi', 'arsiv')),
     note        text,
     handled_at  timestamptz,
     handled_by  text
   );
   -- Sections as JSON text: PostgreSQL text cannot hold U+0000, JSON writes it as \\u0000.
   CREATE TABLE console_content_versions (
     id           bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     published_at timestamptz NOT NULL,
     published_by text NOT NULL,
     sections     text NOT NULL
   );
   CREATE TABLE console_project_views (
     day     date NOT NULL,
     project integer NOT NULL,
     views   bigint NOT NULL,
     PRIMARY KEY (day, project)
   );
   CREATE TABLE console_audit (
     id     bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     at     timestamptz NOT NULL,
     "user" text NOT NULL,
     action text NOT NULL,
     detail text NOT NULL
   );`,
  `CREATE TABLE console_login_failures (
     key text NOT NULL,
     at  bigint NOT NULL
   );
   CREATE INDEX console_login_failures_key ON console_login_failures (key, at);`,
];

/** Taken while migrating or publishing, so that instances do it one after another. */
const MIGRATION_LOCK = 74_201_313;
/**
 * A different number from the migration lock, so that publishing and migrating do not wait for
 * each other. Instances exclude one another only while they use the same numbers.
 */
const PUBLISH_LOCK = 74_201_314;

// Lower case by Unicode's rules, then dotless ı as i and without the dot that lower()
// leaves on İ, so that "istanbul", "ISTANBUL" and "İstanbul" find each other.
const fold = (sql: string) =>
  `translate(lower((${sql}) COLLATE "und-x-icu"), U&'\\0131\\0307', 'i')`;
/**
 * The character chr(1) between the fields keeps a search from matching across them, such as the
 * end of a name together with the start of an email.
 */
const SEARCHED = fold(`q.name || chr(1) || q.email || chr(1) || q.question`);
/**
 * The indexed expression must stay the same as SEARCHED apart from the table alias, or PostgreSQL
 * cannot use the index for the search. IF NOT EXISTS goes by the index's name alone: after a
 * change to the expression, a database that has the index keeps the old one unless the name
 * changes too.
 */
const SEARCH_INDEX = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX IF NOT EXISTS console_question_search ON questions
    USING gin ((${fold('name || chr(1) || email || chr(1) || question')}) gin_trgm_ops);`;

/** Several instances share the database: each tells the others' consoles of changes. */
const CHANNEL = 'console_questions';
/**
 * The triggers fire once per statement, however many rows it touches, and the notice goes out when
 * the transaction commits. It carries no data; it says only that something changed, and the
 * receivers read what they need. OR REPLACE lets every instance run this again.
 */
const NOTIFY_ON_CHANGE = `
  CREATE OR REPLACE FUNCTION console_questions_changed() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('${CHANNEL}', ''); RETURN NULL; END $$;
  CREATE OR REPLACE TRIGGER console_questions_changed
    AFTER INSERT OR DELETE ON questions
    FOR EACH STATEMENT EXECUTE FUNCTION console_questions_changed();
  CREATE OR REPLACE TRIGGER console_questions_changed
    AFTER INSERT OR UPDATE OR DELETE ON console_question_status
    FOR EACH STATEMENT EXECUTE FUNCTION console_questions_changed();`;
/** How long to wait before listening again after the connection was lost. */
const RELISTEN_AFTER_MS = 5000;

/**
 * Holds the FROM part as well, so callers add only WHERE and what follows it. A question that
 * nobody has handled has no status row; the left join keeps it and coalesce makes it 'yeni'.
 */
const QUESTION_COLUMNS = `q.id, q.received_at, q.name, q.email, q.question, q.nul_escaped,
  coalesce(s.status, 'yeni') AS status, s.note, s.handled_at, s.handled_by
  FROM questions q LEFT JOIN console_question_status s ON s.question_id = q.id`;

/**
 * A row as the pg driver delivers it: bigint comes as a string, timestamptz as a Date. The three
 * texts may still be escaped, as nul_escaped tells.
 */
interface QuestionRow {
  id: string;
  received_at: Date;
  name: string;
  email: string;
  question: string;
  nul_escaped: boolean;
  status: QuestionStatus;
  note: string | null;
  handled_at: Date | null;
  handled_by: string | null;
}

/**
 * For each instance; the connection that listens for changes comes on top of these.
 */
const POOL_SIZE = 5;

/**
 * Resolves only once the tables are at this server's schema version. If that fails, the pool is
 * ended before the error is passed on, so no connections stay open behind a store that nobody
 * received. The caller ends a store it did receive with close().
 */
export async function openPostgresConsoleStore(url: string): Promise<ConsoleStore> {
  const pool = openPool(url, POOL_SIZE);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const rows = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<R>(sql, params)).rows;

  // Set only after the index and triggers are committed, so a failed attempt is repeated by the
  // next call. Once true, it saves the check for as long as the store lives.
  let searchReady = false;
  /** The question store makes its table; until it has, there are no questions. */
  async function questionsReady(): Promise<boolean> {
    if (searchReady) return true;
    // to_regclass answers null for a missing table, where naming the table in a query would raise
    // an error.
    const [found] = await rows<{ t: string | null }>("SELECT to_regclass('questions') AS t");
    if (found?.t === null) return false;
    await inTransaction(pool, async (client) => {
      // The lock is held to the end of the transaction. Two instances, or two early calls in one,
      // would otherwise create the same index and triggers at the same moment; this way the second
      // finds them made.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(SEARCH_INDEX);
      await client.query(NOTIFY_ON_CHANGE);
    });
    searchReady = true;
    return true;
  }

  // Builds the condition and its parameters together: each value is pushed first, so the array's
  // length is its number. Status 'yeni' with the search "zz" uses $1 and $2, and callers number
  // their own parameters from $3. The status 'tumu' and an empty search add no condition. The SQL
  // relies on the aliases q and s of the caller's FROM.
  function where(filter: QuestionFilter): { sql: string; params: unknown[] } {
    const clauses: string[] = [];
    const params: unknown[] = [];
    if (filter.status !== 'tumu') {
      params.push(filter.status);
      clauses.push(`coalesce(s.status, 'yeni') = $${params.length}`);
    }
    if (filter.search !== '') {
      // Makes LIKE's special characters stand for themselves: "100%" becomes "100\%" and finds
      // only a real percent sign. The backslash is escaped too, or one typed by the user would
      // change the meaning of the character after it.
      params.push(filter.search.replace(/[\\%_]/g, (c) => `\\${c}`));
      // The term is folded by the same SQL as the stored text, so "DOĞÜŞ" and "doğüş" both become
      // "doğüş" before they are compared.
      clauses.push(`${SEARCHED} LIKE '%' || ${fold(`$${params.length}::text`)} || '%'`);
    }
    return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
  }

  async function getQuestion(id: number): Promise<ConsoleQuestion | undefined> {
    if (!(await questionsReady())) return undefined;
    const [row] = await rows<QuestionRow>(`SELECT ${QUESTION_COLUMNS} WHERE q.id = $1`, [id]);
    return row && toQuestion(row);
  }

  // Leaves out the sections, so that listing the versions does not load the text of each.
  const versionColumns = 'id, published_at, published_by';
  const toVersion = (row: { id: string; published_at: Date; published_by: string }) => ({
    id: Number(row.id),
    publishedAt: row.published_at.toISOString(),
    publishedBy: row.published_by,
  });

  // All watchers share one listening connection. It is opened when there is a watcher to serve and
  // stays open after the last one leaves.
  const watchers = new Set<() => void>();
  let listener: pg.Client | undefined;
  let relisten: NodeJS.Timeout | undefined;
  let closed = false;
  async function listen(): Promise<void> {
    // Does nothing after close, while a connection exists or is being made, or when nobody
    // watches. In the last case the next watcher starts it again.
    if (closed || listener || watchers.size === 0) return;
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Set before connecting, so that a second call during the wait does not open another
    // connection.
    listener = client;
    const retry = () => {
      // One lost connection can report both an error and an end, and a failed connect comes here
      // as well. Only the first report finds this client still current, so only one new attempt is
      // planned. An end caused by close() is ignored the same way, as close() clears the listener
      // first.
      if (listener !== client) return;
      listener = undefined;
      void client.end().catch(() => {});
      // The timer is unreferenced, so waiting to reconnect does not keep the process running.
      if (!closed) relisten = setTimeout(() => void listen(), RELISTEN_AFTER_MS).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => {
      for (const watcher of watchers) watcher();
    });
    try {
      await client.connect();
      // LISTEN has to come before the watchers are called: in the other order, a change between
      // the two steps would reach nobody.
      await client.query(`LISTEN ${CHANNEL}`);
      // Questions may have come in while nobody was listening.
      for (const watcher of watchers) watcher();
    } catch {
      retry();
    }
  }

  return {
    // Returns at once and connects in the background. Listening starts even if there is no
    // questions table yet; the triggers are then made by a later call that finds the table. The
    // function returned removes the watcher.
    watchQuestions(watcher) {
      watchers.add(watcher);
      void questionsReady()
        .then(listen)
        .catch(() => {});
      return () => watchers.delete(watcher);
    },

    async hasAccounts() {
      return (await rows('SELECT 1 FROM console_accounts LIMIT 1')).length > 0;
    },
    async addAccount(name, passwordHash, createdAt) {
      // A taken name inserts nothing and leaves the existing password alone; the row count of 0
      // then gives false.
      const result = await pool.query(
        `INSERT INTO console_accounts (name, password_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO NOTHING`,
        [name, passwordHash, createdAt],
      );
      return result.rowCount === 1;
    },
    async setPassword(name, passwordHash) {
      // One transaction, so that the new password and the end of the old sessions take effect
      // together or not at all. An unknown name changes nothing and gives false.
      return inTransaction(pool, async (client) => {
        const updated = await client.query<{ id: string }>(
          'UPDATE console_accounts SET password_hash = $2 WHERE name = $1 RETURNING id',
          [name, passwordHash],
        );
        const account = updated.rows[0];
        if (!account) return false;
        // A new password ends the sessions opened with the old one.
        await client.query('DELETE FROM console_sessions WHERE account_id = $1', [account.id]);
        return true;
      });
    },
    async removeAccount(name) {
      // The account's sessions go with it through ON DELETE CASCADE.
      const result = await pool.query('DELETE FROM console_accounts WHERE name = $1', [name]);
      return result.rowCount === 1;
    },
    async listAccounts() {
      const found = await rows<{ name: string; created_at: Date }>(
        'SELECT name, created_at FROM console_accounts ORDER BY name COLLATE "C"',
      );
      return found.map((row) => ({ name: row.name, createdAt: row.created_at.toISOString() }));
    },
    async findAccount(name) {
      const [row] = await rows<{
        id: string;
        name: string;
        password_hash: string;
        created_at: Date;
      }>('SELECT id, name, password_hash, created_at FROM console_accounts WHERE name = $1', [
        name,
      ]);
      return (
        row && {
          id: Number(row.id),
          name: row.name,
          passwordHash: row.password_hash,
          createdAt: row.created_at.toISOString(),
        }
      );
    },

    async createSession(session) {
      // The account's id is looked up by name within the insert. If the account is gone by then,
      // the select yields no row: no session is stored and no error raised.
      await pool.query(
        `INSERT INTO console_sessions (token_hash, account_id, csrf_token, created_at, last_seen_at)
         SELECT $1, id, $2, $3, $4 FROM console_accounts WHERE name = $5`,
        [
          session.tokenHash,
          session.csrfToken,
          session.createdAt,
          session.lastSeenAt,
          session.accountName,
        ],
      );
    },
    async findSession(tokenHash) {
      // The two times are bigint columns, which the driver hands over as strings; they become
      // numbers below.
      const [row] = await rows<{
        token_hash: string;
        name: string;
        csrf_token: string;
        created_at: string;
        last_seen_at: string;
      }>(
        `SELECT s.token_hash, a.name, s.csrf_token, s.created_at, s.last_seen_at
           FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
          WHERE s.token_hash = $1`,
        [tokenHash],
      );
      if (!row) return undefined;
      const session: SessionRecord = {
        tokenHash: row.token_hash,
        accountName: row.name,
        csrfToken: row.csrf_token,
        createdAt: Number(row.created_at),
        lastSeenAt: Number(row.last_seen_at),
      };
      return session;
    },
    async touchSession(tokenHash, at) {
      await pool.query('UPDATE console_sessions SET last_seen_at = $2 WHERE token_hash = $1', [
        tokenHash,
        at,
      ]);
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
    },
    async deleteStaleSessions(idleBefore, createdBefore) {
      // Either limit is enough to end a session: unused for too long, or opened too long ago even
      // if in constant use. A time exactly at a limit is kept.
      await pool.query('DELETE FROM console_sessions WHERE last_seen_at < $1 OR created_at < $2', [
        idleBefore,
        createdBefore,
      ]);
    },

    async listQuestions(filter, limit, offset) {
      if (!(await questionsReady())) return { items: [], total: 0 };
      const { sql, params } = where(filter);
      // The cast to integer makes the driver return a number; a plain count(*) is a bigint and
      // would come as a string.
      const [count] = await rows<{ n: number }>(
        `SELECT count(*)::integer AS n FROM questions q
           LEFT JOIN console_question_status s ON s.question_id = q.id ${sql}`,
        params,
      );
      // Limit and offset follow the filter's parameters: after two of those they are $3 and $4.
      // Ids grow with each question, so descending order puts the newest first and keeps pages
      // steady.
      const found = await rows<QuestionRow>(
        `SELECT ${QUESTION_COLUMNS} ${sql} ORDER BY q.id DESC
          LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
        [...params, limit, offset],
      );
      return { items: found.map(toQuestion), total: count!.n };
    },
    async allQuestions(filter) {
      if (!(await questionsReady())) return [];
      const { sql, params } = where(filter);
      return (
        await rows<QuestionRow>(`SELECT ${QUESTION_COLUMNS} ${sql} ORDER BY q.id DESC`, params)
      ).map(toQuestion);
    },
    getQuestion,
    async setQuestionStatus(id, status, change) {
      // The status table has no foreign key to questions, so without this check an unknown id
      // would get a status row of its own.
      if (!(await getQuestion(id))) return undefined;
      // Inserts the first status of a question or replaces the one it has. The sixth parameter
      // tells a note left out, which keeps the stored one, from a note given as null, which clears
      // it; in the fifth-from-last sense of a plain null the two would look alike.
      await pool.query(
        `INSERT INTO console_question_status (question_id, status, note, handled_at, handled_by)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (question_id) DO UPDATE SET status = EXCLUDED.status,
           note = CASE WHEN $6 THEN EXCLUDED.note ELSE console_question_status.note END,
           handled_at = EXCLUDED.handled_at, handled_by = EXCLUDED.handled_by`,
        [id, status, change.note ?? null, change.at, change.by, change.note !== undefined],
      );
      return getQuestion(id);
    },
    async newCount() {
      if (!(await questionsReady())) return 0;
      // Counts all questions less those with another status than 'yeni', since an unhandled
      // question usually has no status row to count: six questions with one answered and one
      // archived give 4. The join leaves out statuses whose question has been deleted, which would
      // otherwise be subtracted for nothing.
      const [row] = await rows<{ n: number }>(
        `SELECT ((SELECT count(*) FROM questions)
               - (SELECT count(*) FROM console_question_status s
                    JOIN questions q ON q.id = s.question_id WHERE s.status <> 'yeni'))::integer AS n`,
      );
      return row!.n;
    },
    async questionTimesSince(iso) {
      if (!(await questionsReady())) return [];
      const found = await rows<{ t: Date }>(
        'SELECT received_at AS t FROM questions WHERE received_at >= $1',
        [iso],
      );
      return found.map((row) => row.t.toISOString());
    },

    async currentVersion() {
      const [row] = await rows<{ id: string; published_at: Date; published_by: string }>(
        `SELECT ${versionColumns} FROM console_content_versions ORDER BY id DESC LIMIT 1`,
      );
      return row && toVersion(row);
    },
    async listVersions() {
      const found = await rows<{ id: string; published_at: Date; published_by: string }>(
        `SELECT ${versionColumns} FROM console_content_versions ORDER BY id DESC`,
      );
      return found.map(toVersion);
    },
    async getVersion(id) {
      const [row] = await rows<{
        id: string;
        published_at: Date;
        published_by: string;
        sections: string;
      }>(`SELECT ${versionColumns}, sections FROM console_content_versions WHERE id = $1`, [id]);
      return row && { ...toVersion(row), sections: JSON.parse(row.sections) as string[] };
    },
    async addVersion(base, sections, by, at): Promise<ContentVersion | undefined> {
      return inTransaction(pool, async (client) => {
        // Another instance publishing at the same time waits for this check.
        await client.query('SELECT pg_advisory_xact_lock($1)', [PUBLISH_LOCK]);
        // Read only after the lock is held: the statement then sees a version that another
        // instance has just committed.
        const current = await client.query<{ id: string }>(
          'SELECT id FROM console_content_versions ORDER BY id DESC LIMIT 1',
        );
        const currentId = current.rows[0] ? Number(current.rows[0].id) : null;
        // The base is the id the publisher started from, null when there was no version. Two
        // publications based on version 2 run in turn: the first finds 2 and becomes 3, the second
        // finds 3 and gets undefined.
        if (currentId !== base) return undefined;
        const inserted = await client.query<{
          id: string;
          published_at: Date;
          published_by: string;
        }>(
          `INSERT INTO console_content_versions (published_at, published_by, sections)
           VALUES ($1, $2, $3) RETURNING ${versionColumns}`,
          [at, by, JSON.stringify(sections)],
        );
        return toVersion(inserted.rows[0]!);
      });
    },
    async removeVersion(id) {
      // The current version is the one with the highest id, so removing it makes the one before it
      // current again. Its id is not given out a second time.
      await pool.query('DELETE FROM console_content_versions WHERE id = $1', [id]);
    },

    async loginFailuresSince(keys, since) {
      const found = await rows<{ key: string; at: string }>(
        `SELECT key, at FROM console_login_failures
          WHERE key = ANY($1::text[]) AND at >= $2 ORDER BY at`,
        [keys, since],
      );
      // Gives one list of times per key, in the order of the keys and oldest first; a key without
      // failures gets an empty list, so callers can match the results by position.
      return keys.map((key) => found.filter((row) => row.key === key).map((row) => Number(row.at)));
    },
    async addLoginFailures(keys, at, forgetBefore) {
      await inTransaction(pool, async (client) => {
        // Clears old failures of every key, not only of those given, so keys that never come back
        // do not fill the table.
        await client.query('DELETE FROM console_login_failures WHERE at < $1', [forgetBefore]);
        await client.query(
          'INSERT INTO console_login_failures (key, at) SELECT unnest($1::text[]), $2',
          [keys, at],
        );
      });
    },
    async clearLoginFailures(key) {
      await pool.query('DELETE FROM console_login_failures WHERE key = $1', [key]);
    },

    async addProjectViews(views) {
      if (views.length === 0) return;
      // The three arrays are read side by side, one row for each position, and added to the counts
      // already stored, so instances sum up instead of overwriting each other. A day and project
      // may occur only once in a call: PostgreSQL refuses to update the same row twice in one such
      // statement.
      await pool.query(
        `INSERT INTO console_project_views (day, project, views)
         SELECT * FROM unnest($1::date[], $2::integer[], $3::bigint[])
         ON CONFLICT (day, project) DO UPDATE
           SET views = console_project_views.views + EXCLUDED.views`,
        [views.map((v) => v.day), views.map((v) => v.project), views.map((v) => v.views)],
      );
    },
    async projectViewsSince(day) {
      // The day is read as text because the driver would turn a date into a Date at local
      // midnight, which can become the day before when written in UTC.
      const found = await rows<{ day: string; project: number; views: string }>(
        `SELECT day::text AS day, project, views FROM console_project_views WHERE day >= $1::date`,
        [day],
      );
      return found.map((row) => ({ day: row.day, project: row.project, views: Number(row.views) }));
    },

    async forgetErasedQuestions() {
      if (!(await questionsReady())) return;
      // Erasing a question does not touch its status row, as no foreign key ties them, so the note
      // and the handler's name would stay behind without this.
      await pool.query(
        `DELETE FROM console_question_status s
         WHERE NOT EXISTS (SELECT 1 FROM questions q WHERE q.id = s.question_id)`,
      );
      // VACUUM clears out the deleted rows, which a DELETE only marks as dead. It cannot run
      // inside a transaction, hence the two separate queries.
      await pool.query('VACUUM console_question_status');
    },
    async addAudit(entry) {
      await pool.query(
        'INSERT INTO console_audit (at, "user", action, detail) VALUES ($1, $2, $3, $4)',
        [entry.at, entry.user, entry.action, entry.detail],
      );
    },
    async listAudit(limit, offset) {
      const [count] = await rows<{ n: number }>('SELECT count(*)::integer AS n FROM console_audit');
      const found = await rows<{ at: Date; user: string; action: string; detail: string }>(
        `SELECT at, "user", action, detail FROM console_audit ORDER BY id DESC LIMIT $1 OFFSET $2`,
        [limit, offset],
      );
      return {
        items: found.map((row) => ({ ...row, at: row.at.toISOString() })),
        total: count!.n,
      };
    },

    async close() {
      // The order matters: with closed set and the listener cleared, neither a waiting timer nor
      // the end event of this connection starts a new one. The pool goes last and waits for
      // clients still in use.
      closed = true;
      clearTimeout(relisten);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
      await pool.end();
    },
  };
}

/**
 * Commits whatever the work returns, false and undefined included; only a thrown error rolls back.
 * The work must send its queries through the client it is given, since a query on the pool would
 * run on another connection, outside the transaction.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    // A connection whose rollback failed is not given back to the pool.
    client.release(broken);
  }
}

/**
 * All steps and the new version number are committed together, so a step that fails leaves the
 * database as it was. An instance that starts at the same time waits for the lock and then finds
 * nothing left to do.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS console_schema (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
         version  integer NOT NULL
       )`,
    );
    const found = await client.query<{ version: number }>('SELECT version FROM console_schema');
    // No row means a new database, which starts from the first step.
    const version = found.rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`console tables have schema version ${version}, newer than this server`);
    }
    // The stored version is the number of steps already run: at 0 both steps run, at 1 only the
    // second, at 2 none. A step that has run somewhere is not run there again, so a schema change
    // belongs in a new step at the end of the list.
    for (let step = version; step < MIGRATIONS.length; step++)
      await client.query(MIGRATIONS[step]!);
    await client.query(
      `INSERT INTO console_schema (version) VALUES ($1)
       ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
      [MIGRATIONS.length],
    );
  });
}

/** The question store writes U+0000 as \0 and a backslash as \\ in rows it flags. */
function unescapeNul(row: QuestionRow): (text: string) => string {
  // Both escapes are undone in one pass from left to right. Stored \\0 is a backslash pair and
  // then a 0, giving the typed text \0, while stored \0 gives U+0000; two passes would mix them
  // up. In rows without the flag a backslash stands for itself and must be left alone.
  return row.nul_escaped
    ? (text) => text.replace(/\\(\\|0)/g, (_all, c: string) => (c === '0' ? '\u0000' : '\\'))
    : (text) => text;
}

/**
 * Only the three texts the question store wrote are unescaped; the note comes from the console's
 * own table. Without a status row the note, time and handler are null.
 */
function toQuestion(row: QuestionRow): ConsoleQuestion {
  const text = unescapeNul(row);
  return {
    id: Number(row.id),
    receivedAt: row.received_at.toISOString(),
    name: text(row.name),
    email: text(row.email),
    question: text(row.question),
    status: row.status,
    note: row.note,
    handledAt: row.handled_at?.toISOString() ?? null,
    handledBy: row.handled_by,
  };
}
