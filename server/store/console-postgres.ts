// The console's tables in the questions' PostgreSQL database, for campaigns that keep
// the questions there. The questions table belongs to the question store and is only
// read; its search index (pg_trgm, so that Turkish substrings match) is made beside it.

import { Kysely, PostgresDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { CONNECT_TIMEOUT_MS, openPool } from './pg-pool.ts';
import { createConsoleStore, type ConsoleDb, type ConsoleTables } from './console-queries.ts';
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
];

/** Taken while migrating or publishing, so that instances do it one after another. */
const MIGRATION_LOCK = 74_201_313;
const PUBLISH_LOCK = 74_201_314;
const LOGIN_LOCK = 74_201_315;
const ACCOUNTS_LOCK = 74_201_316;
const SENDING_LOCK = 74_201_317;

// Lower case by Unicode's rules, then dotless ı as i and without the dot that lower()
// leaves on İ, so that "istanbul", "ISTANBUL" and "İstanbul" find each other. The same
// text in the index and in the search, so that the index is used.
const foldText = (text: string) =>
  `translate(lower((${text}) COLLATE "und-x-icu"), U&'\\0131\\0307', 'i')`;
const fold = (value: RawBuilder<unknown>) =>
  sql`translate(lower((${value}) COLLATE "und-x-icu"), U&'\\0131\\0307', 'i')`;
const SEARCHED = sql.raw(foldText('q.name || chr(1) || q.email || chr(1) || q.question'));
const SEARCH_INDEX = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX IF NOT EXISTS console_question_search ON questions
    USING gin ((${foldText('name || chr(1) || email || chr(1) || question')}) gin_trgm_ops);`;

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

export async function openPostgresConsoleStore(url: string): Promise<ConsoleStore> {
  const pool = openPool(url, POOL_SIZE, TYPES);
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
        await sql.raw(SEARCH_INDEX).execute(trx);
        await sql.raw(NOTIFY_ON_CHANGE).execute(trx);
      });
      return true;
    },
    matches(search) {
      const escaped = search.replace(/[\\%_]/g, (c) => `\\${c}`);
      return sql<boolean>`${SEARCHED} LIKE '%' || ${fold(sql`${escaped}::text`)} || '%'`;
    },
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
