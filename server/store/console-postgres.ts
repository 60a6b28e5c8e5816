// The console's tables in the questions' PostgreSQL database, for campaigns that keep
// the questions there. The questions table belongs to the question store and is only
// read; its word index and counts are made beside it.

import { Kysely, PostgresDialect, sql, type Expression, type SqlBool } from 'kysely';
import pg from 'pg';
import { CONNECT_TIMEOUT_MS, openPool } from './pg-pool.ts';
import {
  createConsoleStore,
  type ConsoleDb,
  type ConsoleTables,
  type SearchTerms,
} from './console-queries.ts';
import { FOLDED_LETTERS } from './fold.mjs';
import { PLAIN_WORD, unfoldedPattern } from './unfolded.ts';
import type { ConsoleStore } from './console-types.ts';
import { nameKey } from '../console/names.ts';

export const MIGRATIONS: readonly string[] = [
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
  `ALTER TABLE console_content_versions ADD COLUMN note text;`,
  // Roles, disabled accounts, one-time links, one-time codes; names looked up by name_key
  // (filled at opening: Turkish lower case is the server's to compute). Every account so
  // far becomes a Yönetici. Attempts are counted before they are checked, so the table of
  // failures gives way to one of attempts.
  `ALTER TABLE console_accounts
     ADD COLUMN name_key text,
     ADD COLUMN role text NOT NULL DEFAULT 'yonetici'
       CHECK (role IN ('yonetici', 'editor', 'yanitlayici')),
     ADD COLUMN disabled_at timestamptz,
     ADD COLUMN must_change_password integer NOT NULL DEFAULT 0,
     ADD COLUMN invite_hash text,
     ADD COLUMN invite_expires_at bigint,
     ADD COLUMN totp_secret text,
     ADD COLUMN totp_pending text,
     ADD COLUMN totp_last_step bigint;
   CREATE INDEX console_accounts_by_name_key ON console_accounts (name_key);
   CREATE INDEX console_accounts_invite ON console_accounts (invite_hash);
   ALTER TABLE console_sessions ADD COLUMN second_step_due integer NOT NULL DEFAULT 0;
   CREATE TABLE console_recovery_codes (
     account_id bigint NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
     code_hash  text NOT NULL,
     PRIMARY KEY (account_id, code_hash)
   );
   CREATE TABLE console_secrets (
     name  text PRIMARY KEY,
     value text NOT NULL
   );
   DROP TABLE console_login_failures;
   CREATE TABLE console_login_attempts (
     id      bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     attempt text NOT NULL,
     key     text NOT NULL,
     at      bigint NOT NULL
   );
   CREATE INDEX console_login_attempts_key ON console_login_attempts (key, at);
   CREATE INDEX console_login_attempts_attempt ON console_login_attempts (attempt);`,
  // E-mail replies to voters, sent from this queue by the instances' workers; the
  // address is read from the question at sending, so erasing it leaves nothing to send.
  `CREATE TABLE console_replies (
     id              bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     question_id     bigint NOT NULL,
     subject         text NOT NULL,
     body            text NOT NULL,
     sent_by         text NOT NULL,
     created_at      timestamptz NOT NULL,
     message_id      text NOT NULL,
     state           text NOT NULL DEFAULT 'kuyrukta'
       CHECK (state IN ('kuyrukta', 'gonderildi', 'gonderilemedi')),
     attempts        integer NOT NULL DEFAULT 0,
     next_attempt_at bigint NOT NULL,
     last_attempt_at bigint,
     lease_owner     text,
     lease_until     bigint,
     sent_at         timestamptz,
     error           text
   );
   CREATE INDEX console_replies_due ON console_replies (state, next_attempt_at);
   CREATE INDEX console_replies_question ON console_replies (question_id);
   CREATE INDEX console_replies_attempted ON console_replies (last_attempt_at);
   CREATE TABLE console_saved_answers (
     id         bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     title      text NOT NULL,
     body       text NOT NULL,
     updated_by text NOT NULL,
     updated_at timestamptz NOT NULL
   );`,
  // Images uploaded for the content, by a name made of their hash.
  `CREATE TABLE console_media (
     name     text PRIMARY KEY,
     type     text NOT NULL,
     bytes    bytea NOT NULL,
     added_at timestamptz NOT NULL
   );`,
  // The questions a reply waits for, newest first: the "Yanıt bekliyor" list reads these
  // few rather than every question.
  `CREATE INDEX console_replies_waiting ON console_replies (question_id)
     WHERE state <> 'gonderildi';`,
];

/** Taken while migrating or publishing, so that instances do it one after another. */
const MIGRATION_LOCK = 74_201_313;
const PUBLISH_LOCK = 74_201_314;
const LOGIN_LOCK = 74_201_315;
const ACCOUNTS_LOCK = 74_201_316;
const SENDING_LOCK = 74_201_317;

// The folding rule of fold.mjs, as functions of the database: the Turkish letters, then
// lower case and words by Unicode's rules (ICU), so that both stores find the same rows.
const FROM_LETTERS = FOLDED_LETTERS.map(([from]) => from).join('');
const TO_LETTERS = FOLDED_LETTERS.map(([, to]) => to).join('');
const FOLD_FUNCTIONS = `
  CREATE OR REPLACE FUNCTION console_fold(t text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN lower(translate(t, '${FROM_LETTERS}', '${TO_LETTERS}') COLLATE "und-x-icu");
  CREATE OR REPLACE FUNCTION console_words(t text) RETURNS text[]
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN array_remove(regexp_split_to_array(console_fold(t) COLLATE "und-x-icu",
                                              '[^[:alnum:]]+'), '');
  CREATE OR REPLACE FUNCTION console_name(t text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN array_to_string(console_words(t), ' ');
  -- Words only (no positions), and none longer than a tsvector can hold.
  CREATE OR REPLACE FUNCTION console_search_words(name text, email text, question text)
    RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE
    RETURN array_to_tsvector(ARRAY(
      SELECT w FROM unnest(console_words(name || ' ' || email || ' ' || question)) AS w
      WHERE octet_length(w) < 2048));`;
const SEARCHED = sql`console_search_words(q.name, q.email, q.question)`;
const WORD_INDEX = 'console_question_words';
/** The trigram index of earlier versions, about 1.5 KB a question. */
const OLD_INDEX = 'console_question_search';

// Counts per status and per hour, kept by the triggers in the transaction of each insert,
// status change and erasure. A statement's rows are counted at once, a batch of
// questions being one statement.
const COUNTS = `
  CREATE TABLE IF NOT EXISTS console_question_counts (status text PRIMARY KEY, n bigint NOT NULL);
  CREATE TABLE IF NOT EXISTS console_question_hours (hour text PRIMARY KEY, n bigint NOT NULL);
  CREATE OR REPLACE FUNCTION console_questions_added() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN
      INSERT INTO console_question_counts SELECT 'yeni', count(*) FROM added HAVING count(*) > 0
        ON CONFLICT (status) DO UPDATE SET n = console_question_counts.n + EXCLUDED.n;
      INSERT INTO console_question_hours
        SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24'), count(*)
        FROM added GROUP BY 1 ORDER BY 1
        ON CONFLICT (hour) DO UPDATE SET n = console_question_hours.n + EXCLUDED.n;
      RETURN NULL; END $$;
  CREATE OR REPLACE FUNCTION console_questions_gone() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN
      UPDATE console_question_counts c SET n = c.n - g.k
        FROM (SELECT coalesce(s.status, 'yeni') AS status, count(*) AS k FROM gone q
              LEFT JOIN console_question_status s ON s.question_id = q.id GROUP BY 1) g
        WHERE c.status = g.status;
      UPDATE console_question_hours h SET n = h.n - g.k
        FROM (SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24') AS hour,
                     count(*) AS k FROM gone GROUP BY 1) g
        WHERE h.hour = g.hour;
      RETURN NULL; END $$;
  -- A status row of an erased question (forgetErasedQuestions) counts for nothing.
  CREATE OR REPLACE FUNCTION console_status_counted() RETURNS trigger
    LANGUAGE plpgsql AS $$
    DECLARE was text; now text; changed bigint;
    BEGIN
      IF TG_OP = 'INSERT' THEN was := 'yeni'; now := NEW.status; changed := NEW.question_id;
      ELSIF TG_OP = 'UPDATE' THEN was := OLD.status; now := NEW.status; changed := NEW.question_id;
      ELSE was := OLD.status; now := 'yeni'; changed := OLD.question_id;
      END IF;
      IF was <> now AND EXISTS (SELECT 1 FROM questions WHERE id = changed) THEN
        UPDATE console_question_counts SET n = n - 1 WHERE status = was;
        INSERT INTO console_question_counts VALUES (now, 1)
          ON CONFLICT (status) DO UPDATE SET n = console_question_counts.n + 1;
      END IF;
      RETURN NULL; END $$;`;
const COUNT_TRIGGERS = `
  CREATE OR REPLACE TRIGGER console_questions_added AFTER INSERT ON questions
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION console_questions_added();
  CREATE OR REPLACE TRIGGER console_questions_gone AFTER DELETE ON questions
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION console_questions_gone();
  CREATE OR REPLACE TRIGGER console_status_counted
    AFTER INSERT OR UPDATE OF status OR DELETE ON console_question_status
    FOR EACH ROW EXECUTE FUNCTION console_status_counted();
  DELETE FROM console_question_counts;
  INSERT INTO console_question_counts
    SELECT coalesce(s.status, 'yeni'), count(*) FROM questions q
    LEFT JOIN console_question_status s ON s.question_id = q.id GROUP BY 1;
  DELETE FROM console_question_hours;
  INSERT INTO console_question_hours
    SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24'), count(*)
    FROM questions GROUP BY 1;`;

/** Several instances share the database: each tells the others' consoles of changes. */
const CHANNEL = 'console_questions';
const NOTIFY_ON_CHANGE = `
  CREATE OR REPLACE FUNCTION console_questions_changed() RETURNS trigger
    LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('${CHANNEL}', ''); RETURN NULL; END $$;
  CREATE OR REPLACE TRIGGER console_questions_changed
    AFTER INSERT OR DELETE ON questions
    FOR EACH STATEMENT EXECUTE FUNCTION console_questions_changed();
  CREATE OR REPLACE TRIGGER console_questions_changed
    AFTER INSERT OR UPDATE OR DELETE ON console_question_status
    FOR EACH STATEMENT EXECUTE FUNCTION console_questions_changed();`;
/** Each publication is told on this channel, so every instance serves it at once. */
const CONTENT_CHANNEL = 'console_content';
/** How long to wait before listening again after the connection was lost. */
const RELISTEN_AFTER_MS = 5000;

const POOL_SIZE = 5;

// Rows as the SQLite store gives them: bigint ids and counts as numbers (all well below
// 2^53), times as ISO text, days as YYYY-MM-DD.
const parseTimestamp = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ) as (t: string) => Date;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8) return Number;
    if (oid === pg.types.builtins.TIMESTAMPTZ)
      return (text: string) => parseTimestamp(text).toISOString();
    if (oid === pg.types.builtins.DATE) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** How long one console query may run before the database cancels it. */
export const QUERY_TIMEOUT_MS = 15_000;

export async function openPostgresConsoleStore(
  url: string,
  options: { queryTimeoutMs?: number } = {},
): Promise<ConsoleStore> {
  const pool = openPool(url, POOL_SIZE, TYPES, options.queryTimeoutMs ?? QUERY_TIMEOUT_MS);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db: ConsoleDb = new Kysely<ConsoleTables>({ dialect: new PostgresDialect({ pool }) });
  const listener = channelListener(url, CHANNEL);
  const contentListener = channelListener(url, CONTENT_CHANNEL);

  return createConsoleStore(db, {
    async prepareQuestions(db) {
      const found = await sql<{ t: string | null }>`SELECT to_regclass('questions') AS t`.execute(
        db,
      );
      if (found.rows[0]?.t === null) return false;
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
        await sql.raw(FOLD_FUNCTIONS).execute(trx);
        await sql.raw(COUNTS).execute(trx);
        const counted = await sql`SELECT 1 FROM pg_trigger
          WHERE tgname = 'console_questions_added' AND NOT tgisinternal`.execute(trx);
        // Made, and counted once, in one transaction: the new triggers hold inserts back
        // until it commits, so no row is missed or counted twice.
        if (counted.rows.length === 0) await sql.raw(COUNT_TRIGGERS).execute(trx);
        await sql.raw(NOTIFY_ON_CHANGE).execute(trx);
      });
      return true;
    },
    // Built beside the running server (CONCURRENTLY), on a connection without the
    // queries' time limit: at a million questions it takes a while.
    async fillSearchIndex(db) {
      const state = await sql<{ valid: boolean | null; old: string | null }>`
        SELECT (SELECT indisvalid FROM pg_index WHERE indexrelid = to_regclass(${WORD_INDEX}))
                 AS valid,
               to_regclass(${OLD_INDEX})::text AS old`.execute(db);
      const { valid, old } = state.rows[0]!;
      if (valid === true && old === null) return true;
      await withClient(url, async (client) => {
        if (old !== null) await client.query(`DROP INDEX CONCURRENTLY IF EXISTS ${OLD_INDEX}`);
        if (valid === false) await client.query(`DROP INDEX CONCURRENTLY IF EXISTS ${WORD_INDEX}`);
        if (valid !== true) {
          await client.query(
            `CREATE INDEX CONCURRENTLY IF NOT EXISTS ${WORD_INDEX} ON questions
               USING gin (console_search_words(name, email, question))`,
          );
        }
      });
      // Another instance may be building it still: asked again after a pause.
      const built = await sql<{ valid: boolean | null }>`SELECT indisvalid AS valid
        FROM pg_index WHERE indexrelid = to_regclass(${WORD_INDEX})`.execute(db);
      return built.rows[0]?.valid === true;
    },
    joinsWordTable: false,
    searchesByIdRange: true,
    // Each page is a query planned and a round trip: at 100 rows the JSON export of a
    // million took 1.5× the rows written directly; at 500 1.4×, but the bigger pages lived
    // long enough for full collections, and a voter's p99 meanwhile went from 17 to 50 ms.
    exportPageRows: 200,
    // The planner takes a common word for cheap to check row by row, newest first: but each
    // check splits the row's text into words, and a page took seconds. The index's bitmap,
    // sorted, is never far off; read by ranges of ids, ANDed with the primary key's, it
    // visits the newest rows only.
    searching: (db, work, byWords) =>
      db.transaction().execute(async (trx) => {
        await sql`SELECT set_config('enable_indexscan', 'off', true),
          set_config('enable_seqscan', 'off', true), set_config('jit', 'off', true)`.execute(trx);
        // A page of a word search reads a few thousand rows: starting workers for it costs
        // more than they save. A list narrowed otherwise may read them all.
        if (byWords) await sql`SET LOCAL max_parallel_workers_per_gather = 0`.execute(trx);
        return work(trx);
      }),
    matches: indexMatches,
    rowByRow(terms) {
      const test = rowMatches(terms);
      return test && { test, next: idsByRow };
    },
    sameName: (words, name) =>
      sql<boolean>`(${SEARCHED} @@ ${exactQuery(words)}::tsquery
        AND console_name(q.name) = ${name})`,
    sameEmail: (words, email) =>
      sql<boolean>`(${SEARCHED} @@ ${exactQuery(words)}::tsquery
        AND lower(translate(q.email, 'İIı', 'iii') COLLATE "und-x-icu") = ${email})`,
    nulEscaped: sql<boolean>`q.nul_escaped`,
    byteOrder: (column) => sql<string>`${sql.ref(column)} COLLATE "C"`,
    // Another instance publishing at the same time waits for this check.
    lockForPublishing: async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${PUBLISH_LOCK})`.execute(trx);
    },
    // Read committed would let two servers both count four attempts and both go on.
    lockForLogIns: async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${LOGIN_LOCK})`.execute(trx);
    },
    lockForAccounts: async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${ACCOUNTS_LOCK})`.execute(trx);
    },
    // The rate limit counts every instance's sends: claims are made one at a time.
    lockForSending: async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${SENDING_LOCK})`.execute(trx);
    },
    rowLocks: true,
    compactAfterForgetting: async (db) => {
      await sql`VACUUM console_question_status, console_replies`.execute(db);
    },
    // Small tables (a row per handled question, per reply): their exclusive locks are brief.
    rewriteAfterForgetting: async (db) => {
      await sql`VACUUM FULL console_question_status, console_replies`.execute(db);
    },
    announcePublication: async (trx) => {
      await sql`SELECT pg_notify(${CONTENT_CHANNEL}, '')`.execute(trx);
    },
    watchContent: (watcher) => contentListener.watch(watcher, async () => true),
    watchQuestions: listener.watch,
    close: async () => {
      await Promise.all([listener.close(), contentListener.close()]);
    },
  });
}

/** Rows that hold every word (as a beginning) and phrase, as the word index finds them. */
export function indexMatches(terms: SearchTerms) {
  // A phrase's words before its last are whole words in the text: asked for as such, the
  // index gives fewer rows to tell the phrase in.
  const whole = new Set(terms.phrases.flatMap((phrase) => phrase.slice(0, -1)));
  const words = [...new Set([...terms.words, ...terms.phrases.flat()])].map((word) =>
    whole.has(word) ? `'${word}'` : `'${word}':*`,
  );
  // The phrase told by the text where it can be: each row's words are slow to make.
  const phrases = terms.phrases.map((phrase) =>
    phrase.every((word) => PLAIN_WORD.test(word)) ? phraseTold(phrase) : phraseInNames(phrase),
  );
  return sql<boolean>`(${SEARCHED} @@ ${words.join(' & ')}::tsquery${sql.join(
    phrases.map((phrase) => sql` AND ${phrase}`),
    sql``,
  )})`;
}

/** A phrase in one of the columns, their words one space apart. */
const phraseInNames = (phrase: readonly string[]) =>
  sql<boolean>`(${sql.join(
    COLUMNS.map(
      (column) =>
        sql`strpos(' ' || console_name(${sql.ref(`q.${column}`)}), ${' ' + phrase.join(' ')}) > 0`,
    ),
    sql` OR `,
  )})`;

const COLUMNS = ['name', 'email', 'question'] as const;

// Told from the row's text, a common word's first page reads a few thousand rows, where
// the index gives every match of its prefix (a fifth of the store) before any is kept.
// Folding each row costs more than the whole index (translate() is slow), so the words
// are matched in the unfolded text: each letter as any letter that folds to it. Lower
// case maps letters to letters one for one (İ, the one that grows, is folded before), so
// a word begins where it does in the folded text.

// The index leaves out words of 2 KB and more: no word is that long in a row of up to
// 1000 bytes (folding grows none by half), nor any word of fewer than 512 characters.
const SHORT = sql<boolean>`(octet_length(q.name) + octet_length(q.email)
  + octet_length(q.question) <= 1000)`;
const LONGEST_TOLD = 512;

const WORD_START = '(^|[^[:alnum:]])';
/** A regular expression whose classes are ICU's, as console_words splits by. */
const icuMatch = (text: Expression<string>, pattern: string) =>
  sql<boolean>`(${text} ~ (${pattern}::text COLLATE "und-x-icu"))`;

/** indexMatches told row by row, where every word is plain; else undefined. */
export function rowMatches(terms: SearchTerms): Expression<SqlBool> | undefined {
  const words = [...terms.words, ...terms.phrases.flat()];
  if (words.length === 0 || !words.every((word) => PLAIN_WORD.test(word))) return undefined;
  // One space apart, no word runs from one column into the next, as in the index.
  const text = sql<string>`(q.name || ' ' || q.email || ' ' || q.question)`;
  const told = [
    ...words.map((word) => {
      const pattern = unfoldedPattern(word);
      // In a long row, the word's first match as a whole, else the index's own test.
      const whole = `(?:^|[^[:alnum:]])(${pattern}[[:alnum:]]*)(?:[^[:alnum:]]|$)`;
      return sql<boolean>`(CASE WHEN NOT ${icuMatch(text, WORD_START + pattern)} THEN false
        WHEN ${SHORT} THEN true
        WHEN char_length(substring(${text} FROM (${whole}::text COLLATE "und-x-icu")))
          < ${sql.lit(LONGEST_TOLD)} THEN true
        ELSE ${SEARCHED} @@ ${prefixQuery([word])}::tsquery END)`;
    }),
    ...terms.phrases.map(phraseTold),
  ];
  return sql<SqlBool>`(${sql.join(told, sql` AND `)})`;
}

/**
 * The columns as one text for a phrase of plain words, at the cost of one match: a letter
 * (ß) that is in no plain word, and no sign, stands between them, so that no phrase runs
 * from one into the next; the space after it begins the next column's first word.
 */
const COLUMNS_APART = sql<string>`(q.name || ' ß ' || q.email || ' ß ' || q.question)`;

/** A phrase of plain words in one of the columns, told from its text. */
function phraseTold(phrase: readonly string[]) {
  return icuMatch(COLUMNS_APART, WORD_START + phrase.map(unfoldedPattern).join('[^[:alnum:]]+'));
}

/** A row's text told costs about as much as this many of the index's matches given. */
const ROW_COST = 12;
/** The newest ids read first: how common the words are, for less than a millisecond. */
export const FIRST_ROWS = 500;

/**
 * Ids to read row by row next, from the matches among those read so far: as many as they
 * promise for the rest, with a margin, while that costs less than the index's matches
 * over the whole span would (0: read the rest by the index).
 */
export function idsByRow(covered: number, found: number, wanted: number, span: number): number {
  if (covered === 0) return wanted * ROW_COST < span ? FIRST_ROWS : 0;
  if (found === 0) return 0;
  const density = found / covered;
  const rest = (wanted - found) / density;
  return rest * ROW_COST < density * span ? Math.ceil(rest * 1.25) : 0;
}

// Words hold letters and digits only, so they need no escaping inside the quotes.
const prefixQuery = (words: readonly string[]) => words.map((w) => `'${w}':*`).join(' & ');
const exactQuery = (words: readonly string[]) => words.map((w) => `'${w}'`).join(' & ');

async function withClient(url: string, work: (client: pg.Client) => Promise<void>) {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  client.on('error', () => {});
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

/** LISTEN on a connection of its own, opened once somebody watches, and again when lost. */
function channelListener(url: string, channel: string) {
  const watchers = new Set<() => void>();
  let listener: pg.Client | undefined;
  let relisten: NodeJS.Timeout | undefined;
  let closed = false;
  async function listen(): Promise<void> {
    if (closed || listener || watchers.size === 0) return;
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    listener = client;
    const retry = () => {
      if (listener !== client) return;
      listener = undefined;
      void client.end().catch(() => {});
      if (!closed) relisten = setTimeout(() => void listen(), RELISTEN_AFTER_MS).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => {
      for (const watcher of watchers) watcher();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      // Changes may have come while nobody was listening.
      for (const watcher of watchers) watcher();
    } catch {
      retry();
    }
  }
  return {
    watch(watcher: () => void, ready: () => Promise<boolean>) {
      watchers.add(watcher);
      void ready()
        .then(listen)
        .catch(() => {});
      return () => {
        watchers.delete(watcher);
      };
    },
    async close() {
      closed = true;
      clearTimeout(relisten);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
    },
  };
}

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
    const version = found.rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`console tables have schema version ${version}, newer than this server`);
    }
    for (let step = version; step < MIGRATIONS.length; step++)
      await client.query(MIGRATIONS[step]!);
    await client.query(
      `INSERT INTO console_schema (version) VALUES ($1)
       ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
      [MIGRATIONS.length],
    );
    const unkeyed = await client.query<{ id: number; name: string }>(
      'SELECT id, name FROM console_accounts WHERE name_key IS NULL',
    );
    for (const { id, name } of unkeyed.rows) {
      await client.query('UPDATE console_accounts SET name_key = $1 WHERE id = $2', [
        nameKey(name),
        id,
      ]);
    }
  });
}
