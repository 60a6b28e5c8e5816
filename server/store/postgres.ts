// Questions in PostgreSQL, for campaigns that run several instances of the question
// script or host on throw-away disks. A pool of connections, parameterised statements
// only, an answer only after COMMIT, and the once-only rule kept by a unique key, so that
// two instances storing the same question at the same moment still store it once.

import pg from 'pg';
import { createBatcher } from './batcher.ts';
import { openPool, STATEMENT_TIMEOUT_MS } from './pg-pool.ts';
import { keyed, REPEAT_WINDOW_MS, type KeyedQuestion } from './once.ts';
import type {
  AddResult,
  ErasureReason,
  ErasureSummary,
  OpenOptions,
  QuestionStore,
  StoredQuestion,
} from './types.ts';

/** Schema steps in order; the table question_schema holds how many are applied. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE questions (
     id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     received_at timestamptz NOT NULL,
     a           text NOT NULL,
     name        text NOT NULL,
     email       text NOT NULL,
     question    text NOT NULL,
     -- PostgreSQL text cannot hold U+0000: such a row is stored with NUL as \\0 and
     -- backslash as \\\\, and this flag says so.
     nul_escaped boolean NOT NULL DEFAULT false,
     -- Each question once: the key of its three texts, given up after the repeat window.
     dedupe_key  text UNIQUE
   )`,
  // What each erasure took, by count and receipt times: never the questions themselves.
  `CREATE TABLE question_erasures (
     id                bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     at                timestamptz NOT NULL,
     reason            text NOT NULL,
     count             integer NOT NULL,
     first_received_at timestamptz,
     last_received_at  timestamptz
   )`,
  // When the table was rewritten after the erasure, so that its bytes left the files too.
  `ALTER TABLE question_erasures ADD COLUMN rewritten_at timestamptz`,
  // Erasure by the retention period and the console's counts by day go by receipt time.
  'CREATE INDEX IF NOT EXISTS questions_received_at ON questions (received_at)',
  // The key as its first 128 bits, a uuid: 16 bytes in the row instead of 65, and its index
  // a third as large. Only the rows still inside the repeat window need theirs: the others
  // give it up here, and drop out of the index. The table is not rewritten: the old keys'
  // bytes leave with the next rewrite after an erasure.
  `ALTER TABLE questions ADD COLUMN once_key uuid;
   UPDATE questions SET once_key = left(dedupe_key, 32)::uuid
     WHERE dedupe_key IS NOT NULL
       AND received_at > now() - interval '${REPEAT_WINDOW_MS} milliseconds';
   ALTER TABLE questions DROP COLUMN dedupe_key;
   ALTER TABLE questions RENAME COLUMN once_key TO dedupe_key;
   CREATE UNIQUE INDEX questions_dedupe_key ON questions (dedupe_key)
     WHERE dedupe_key IS NOT NULL`,
];

/** Taken while migrating, so that instances starting together migrate one after another. */
const MIGRATION_LOCK = 74_201_312;
/** Held while one instance rewrites the table; the others leave it to that one. */
const REWRITE_LOCK = 74_201_315;
/** How long the rewrite waits for the table before it gives up until the next quiet hour. */
const REWRITE_LOCK_TIMEOUT = '10s';

const POOL_SIZE = 10;
/** Rows an erasure by time deletes in one statement: a few milliseconds' work. */
const ERASE_BATCH = 500;
/** Commits in flight at once; the rest of the pool serves listings and counts. */
const COMMITS_IN_FLIGHT = 4;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export async function openPostgresStore(
  url: string,
  options: OpenOptions = {},
): Promise<QuestionStore> {
  const pool = openPool(url, POOL_SIZE);
  try {
    await migrate(pool, options.mustExist ?? false);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const batcher = createBatcher<KeyedQuestion, AddResult>(
    (rows) => commitBatch(pool, rows),
    COMMITS_IN_FLIGHT,
  );
  let closing: Promise<void> | undefined;

  return {
    async add(question) {
      if (closing) throw new Error('question store is closed');
      return batcher.push(keyed(question));
    },
    async list() {
      const result = await pool.query<QuestionRow>(
        `SELECT id, received_at, a, name, email, question, nul_escaped
         FROM questions ORDER BY id DESC`,
      );
      return result.rows.map(fromRow);
    },
    async count() {
      const result = await pool.query<{ n: number }>(
        'SELECT count(*)::integer AS n FROM questions',
      );
      return result.rows[0]!.n;
    },
    async erase(which, record) {
      await batcher.drain();
      if ('receivedBefore' in which) return eraseInBatches(pool, which.receivedBefore, record);
      // One statement: the record is of exactly the rows it deleted, and only when any went.
      const result = await pool.query<SummaryRow>(
        `WITH gone AS (DELETE FROM questions WHERE id = ANY($1::bigint[]) RETURNING received_at),
         summary AS (
           SELECT count(*)::integer AS count, min(received_at) AS first,
                  max(received_at) AS last
           FROM gone),
         recorded AS (
           INSERT INTO question_erasures (at, reason, count, first_received_at, last_received_at)
           SELECT $2, $3, count, first, last FROM summary WHERE count > 0)
         SELECT * FROM summary`,
        [which.ids, record.at, record.reason],
      );
      return fromSummary(result.rows[0]!);
    },
    async erasures() {
      const result = await pool.query<SummaryRow & { at: Date; reason: ErasureReason }>(
        `SELECT at, reason, count, first_received_at AS first, last_received_at AS last
         FROM question_erasures ORDER BY id`,
      );
      return result.rows.map((row) => ({
        at: row.at.toISOString(),
        reason: row.reason,
        ...fromSummary(row),
      }));
    },
    async summary(receivedBefore) {
      const result = await pool.query<SummaryRow>(
        `SELECT count(*)::integer AS count, min(received_at) AS first, max(received_at) AS last
         FROM questions WHERE received_at < $1`,
        [receivedBefore],
      );
      return fromSummary(result.rows[0]!);
    },
    async compact() {
      // Frees the dead rows and their index entries for reuse; VACUUM cannot run in a
      // transaction, so it goes on a connection of its own.
      await pool.query('VACUUM questions');
    },
    rewrite: () => rewriteAfterErasures(pool),
    async sizeBytes() {
      const result = await pool.query<{ bytes: string }>(
        "SELECT pg_total_relation_size('questions') AS bytes",
      );
      return Number(result.rows[0]!.bytes);
    },
    async ping() {
      await pool.query({ text: 'SELECT 1', query_timeout: STATEMENT_TIMEOUT_MS } as pg.QueryConfig);
    },
    close() {
      closing ??= (async () => {
        await batcher.drain();
        await pool.end();
      })();
      return closing;
    },
  };
}

async function migrate(pool: pg.Pool, mustExist: boolean): Promise<void> {
  const client = await pool.connect();
  const hasSchemaTable = async () =>
    (await client.query<{ found: string | null }>("SELECT to_regclass('question_schema') AS found"))
      .rows[0]!.found !== null;
  try {
    if (mustExist && !(await hasSchemaTable())) {
      throw new Error('no question table in this database');
    }
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Looked up first: once the tables exist, the server needs no right to create any.
    if (!(await hasSchemaTable())) {
      await client.query(
        `CREATE TABLE question_schema (
           only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
           version  integer NOT NULL
         )`,
      );
    }
    const current = await client.query<{ version: number }>('SELECT version FROM question_schema');
    const version = current.rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`question database has schema version ${version}, newer than this server`);
    }
    if (version < MIGRATIONS.length) {
      for (let step = version; step < MIGRATIONS.length; step++) {
        await client.query(MIGRATIONS[step]!);
      }
      await client.query(
        `INSERT INTO question_schema (version) VALUES ($1)
         ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
        [MIGRATIONS.length],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * VACUUM FULL writes the live rows into new files and drops the old ones, in which plain
 * VACUUM leaves the erased rows' bytes until the room happens to be reused. It holds an
 * exclusive lock for its whole run, and only the table's owner may run it (for anyone else
 * PostgreSQL skips it with a mere warning, so that is asked first).
 */
async function rewriteAfterErasures(pool: pg.Pool): Promise<boolean> {
  const client = await pool.connect();
  try {
    const locked = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
      REWRITE_LOCK,
    ]);
    if (!locked.rows[0]!.ok) return false;
    try {
      const pending = await client.query<{ last: string | null; owner: boolean }>(
        `SELECT (SELECT max(id) FROM question_erasures WHERE rewritten_at IS NULL) AS last,
                pg_has_role(relowner, 'USAGE') AS owner
         FROM pg_class WHERE oid = 'questions'::regclass`,
      );
      const { last, owner } = pending.rows[0]!;
      if (last === null) return false;
      if (!owner) throw new Error('only the owner of the questions table can rewrite it');
      // Never queue the voters' inserts for long behind a lock it waits for.
      await client.query(`SET lock_timeout = '${REWRITE_LOCK_TIMEOUT}'`);
      await client.query('VACUUM FULL questions');
      await client.query(
        `UPDATE question_erasures SET rewritten_at = now()
         WHERE rewritten_at IS NULL AND id <= $1`,
        [last],
      );
      return true;
    } finally {
      await client.query('RESET lock_timeout');
      await client.query('SELECT pg_advisory_unlock($1)', [REWRITE_LOCK]);
    }
  } finally {
    client.release();
  }
}

async function commitBatch(pool: pg.Pool, batch: KeyedQuestion[]): Promise<AddResult[]> {
  const rows = batch.map(toRow);
  const keys = rows.map((row) => storedKey(row.key));
  const client = await pool.connect();
  // A statement that hangs (the network cut, the server gone) gives the commit up, so the
  // commits in flight never all wait for ever.
  const query = <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
    client.query<R>({ text, values, query_timeout: STATEMENT_TIMEOUT_MS } as pg.QueryConfig);
  let broken: Error | undefined;
  try {
    await query('BEGIN');
    // A row older than the repeat window gives its key up for the new one.
    await query(
      `UPDATE questions SET dedupe_key = NULL
       FROM unnest($1::uuid[], $2::timestamptz[]) AS r(key, since)
       WHERE questions.dedupe_key = ANY($1::uuid[])
         AND questions.dedupe_key = r.key AND questions.received_at < r.since`,
      [keys, rows.map((row) => row.since)],
    );
    // Inserted in key order, so that two commits holding the same keys take their locks
    // in the same order and never deadlock. A key that is taken (by a committed row, one
    // committed meanwhile, or an earlier row of this batch) is a repeat.
    const inserted = await query<{ id: string; dedupe_key: string }>(
      `INSERT INTO questions (received_at, a, name, email, question, nul_escaped, dedupe_key)
       SELECT * FROM unnest($1::timestamptz[], $2::text[], $3::text[], $4::text[], $5::text[],
                            $6::boolean[], $7::uuid[])
       ORDER BY 7
       ON CONFLICT (dedupe_key) WHERE dedupe_key IS NOT NULL DO NOTHING
       RETURNING id, dedupe_key`,
      [
        rows.map((row) => row.receivedAt),
        rows.map((row) => row.a),
        rows.map((row) => row.name),
        rows.map((row) => row.email),
        rows.map((row) => row.question),
        rows.map((row) => row.nulEscaped),
        keys,
      ],
    );
    const newIds = new Map(inserted.rows.map((row) => [row.dedupe_key, Number(row.id)]));
    const repeated = keys.filter((key) => !newIds.has(key));
    const oldIds = new Map<string, number>();
    if (repeated.length > 0) {
      const found = await query<{ id: string; dedupe_key: string }>(
        'SELECT id, dedupe_key FROM questions WHERE dedupe_key = ANY($1::uuid[])',
        [repeated],
      );
      for (const row of found.rows) oldIds.set(row.dedupe_key, Number(row.id));
    }
    await query('COMMIT');

    const claimed = new Set<string>();
    return keys.map((key) => {
      const id = newIds.get(key);
      if (id !== undefined && !claimed.has(key)) {
        claimed.add(key);
        return { id, duplicate: false };
      }
      const old = id ?? oldIds.get(key);
      if (old === undefined) throw new Error('repeated question not found');
      return { id: old, duplicate: true };
    });
  } catch (error) {
    await query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    // A connection whose rollback failed is not given back to the pool.
    client.release(broken);
  }
}

interface SummaryRow {
  count: number;
  first: Date | null;
  last: Date | null;
}

/**
 * The oldest rows first, a batch a statement, so that questions coming in meanwhile wait
 * for one batch at most; the record of the whole is written once all are gone.
 */
async function eraseInBatches(
  pool: pg.Pool,
  before: string,
  record: { at: string; reason: ErasureReason },
): Promise<ErasureSummary> {
  let count = 0;
  let first: Date | null = null;
  let last: Date | null = null;
  for (;;) {
    const result = await pool.query<SummaryRow>(
      `WITH gone AS (
         DELETE FROM questions WHERE id IN (
           SELECT id FROM questions WHERE received_at < $1 ORDER BY received_at LIMIT $2)
         RETURNING received_at)
       SELECT count(*)::integer AS count, min(received_at) AS first, max(received_at) AS last
       FROM gone`,
      [before, ERASE_BATCH],
    );
    const batch = result.rows[0]!;
    count += batch.count;
    if (batch.first && (!first || batch.first < first)) first = batch.first;
    if (batch.last && (!last || batch.last > last)) last = batch.last;
    if (batch.count < ERASE_BATCH) break;
  }
  if (count > 0) {
    await pool.query(
      `INSERT INTO question_erasures (at, reason, count, first_received_at, last_received_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [record.at, record.reason, count, first, last],
    );
  }
  return fromSummary({ count, first, last });
}

function fromSummary(row: SummaryRow): ErasureSummary {
  return {
    count: row.count,
    firstReceivedAt: row.first?.toISOString() ?? null,
    lastReceivedAt: row.last?.toISOString() ?? null,
  };
}

interface QuestionRow {
  id: string;
  received_at: Date;
  a: string;
  name: string;
  email: string;
  question: string;
  nul_escaped: boolean;
}

interface WriteRow extends KeyedQuestion {
  nulEscaped: boolean;
}

/** The key's first 128 bits as PostgreSQL writes a uuid, so that keys compare as text. */
function storedKey(key: string): string {
  return `${key.slice(0, 8)}-${key.slice(8, 12)}-${key.slice(12, 16)}-${key.slice(16, 20)}-${key.slice(20, 32)}`;
}

function toRow(question: KeyedQuestion): WriteRow {
  const texts = [question.a, question.name, question.email, question.question];
  if (!texts.some((text) => text.includes('\u0000'))) return { ...question, nulEscaped: false };
  const escape = (text: string) => text.replaceAll('\\', '\\\\').replaceAll('\u0000', '\\0');
  return {
    ...question,
    a: escape(question.a),
    name: escape(question.name),
    email: escape(question.email),
    question: escape(question.question),
    nulEscaped: true,
  };
}

function fromRow(row: QuestionRow): StoredQuestion {
  const text = row.nul_escaped
    ? (value: string) =>
        value.replace(/\\(\\|0)/g, (_all, c: string) => (c === '0' ? '\u0000' : '\\'))
    : (value: string) => value;
  return {
    id: Number(row.id),
    receivedAt: row.received_at.toISOString(),
    a: text(row.a),
    name: text(row.name),
    email: text(row.email),
    question: text(row.question),
  };
}
