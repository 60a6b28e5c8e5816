// The voters' questions, kept in one SQLite file. Commits are durable (WAL with
// synchronous = FULL), and requests that arrive together share one commit so that a
// burst of questions does not wait for one disk flush each.

import Database from 'better-sqlite3';

export interface NewQuestion {
  /** When the server received the question, as an ISO 8601 text in UTC. */
  receivedAt: string;
  a: string;
  name: string;
  email: string;
  question: string;
}

export interface StoredQuestion extends NewQuestion {
  id: number;
}

export interface QuestionStore {
  /** Resolves with the row id once the question is committed to disk. */
  add(question: NewQuestion): Promise<number>;
  /** Every stored question, newest first. */
  list(): StoredQuestion[];
  count(): number;
  /** Commits what is still queued, then closes the file. */
  close(): void;
}

export interface OpenOptions {
  /** Fail instead of creating a new, empty file (for tools that only read). */
  mustExist?: boolean;
}

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE questions (
     id          INTEGER PRIMARY KEY AUTOINCREMENT,
     received_at TEXT NOT NULL,
     a           TEXT NOT NULL,
     name        TEXT NOT NULL,
     email       TEXT NOT NULL,
     question    TEXT NOT NULL
   ) STRICT`,
];

interface Pending {
  question: NewQuestion;
  resolve: (id: number) => void;
  reject: (error: unknown) => void;
}

interface QuestionRow {
  id: number;
  received_at: string;
  a: string;
  name: string;
  email: string;
  question: string;
}

export function openQuestionStore(file: string, options: OpenOptions = {}): QuestionStore {
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO questions (received_at, a, name, email, question) VALUES (?, ?, ?, ?, ?)',
  );
  const insertBatch = db.transaction((batch: readonly NewQuestion[]) =>
    batch.map((q) =>
      Number(insert.run(q.receivedAt, q.a, q.name, q.email, q.question).lastInsertRowid),
    ),
  );
  const selectAll = db.prepare<[], QuestionRow>(
    'SELECT id, received_at, a, name, email, question FROM questions ORDER BY id DESC',
  );
  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM questions');

  let queue: Pending[] = [];

  function commitQueue(): void {
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    let ids: number[];
    try {
      ids = insertBatch(batch.map((p) => p.question));
    } catch (error) {
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, at) => p.resolve(ids[at]!));
  }

  return {
    add(question) {
      return new Promise((resolve, reject) => {
        if (!db.open) {
          reject(new Error('question store is closed'));
          return;
        }
        queue.push({ question, resolve, reject });
        // Everything that arrives before the next turn of the event loop joins this commit.
        if (queue.length === 1) setImmediate(commitQueue);
      });
    },
    list() {
      return selectAll.all().map((row) => ({
        id: row.id,
        receivedAt: row.received_at,
        a: row.a,
        name: row.name,
        email: row.email,
        question: row.question,
      }));
    },
    count() {
      return countAll.get()!.n;
    },
    close() {
      if (!db.open) return;
      commitQueue();
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`question database has schema version ${version}, newer than this server`);
  }
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
