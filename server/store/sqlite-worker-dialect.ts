// Kysely on a SQLite file whose one connection lives in a worker thread
// (kysely-sqlite-worker.mjs). Queries are compiled here and run there, one at a time;
// a transaction holds the connection until it ends, as Kysely's own SQLite driver does.
// Each query is one message with its own id, so a time limit per query can be added
// here without touching the callers.

import type { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { startDatabaseThread } from './start-worker.ts';

export interface SqliteWorkerOptions {
  file: string;
  /** How long a write waits for another process's lock before it fails. */
  busyTimeoutMs: number;
}

type Reply =
  | { id: number; ok: true; rows: unknown[]; changes?: number; lastInsertRowid?: number }
  | { id: number; ok: false; message: string; code?: string };

export class SqliteWorkerDialect implements Dialect {
  constructor(private readonly options: SqliteWorkerOptions) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new SqliteWorkerDriver(this.options);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

class SqliteWorkerDriver implements Driver {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: Reply & { ok: true }) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private stopped: Error | undefined;
  private held: Promise<void> = Promise.resolve();
  private readonly connection: DatabaseConnection = {
    executeQuery: (compiled) => this.run(compiled),
    streamQuery: () => {
      throw new Error('streaming is not offered: page through the rows instead');
    },
  };

  constructor(private readonly options: SqliteWorkerOptions) {}

  async init(): Promise<void> {
    const worker = await startDatabaseThread(
      new URL('./kysely-sqlite-worker.mjs', import.meta.url),
      { file: this.options.file, busyTimeoutMs: this.options.busyTimeoutMs },
      'SQLite thread',
    );
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply.id);
      if (!pending) return;
      this.waiting.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(Object.assign(new Error(reply.message), { code: reply.code }));
    });
    worker.on('error', (error) => this.stop(error));
    worker.on('exit', (code) => this.stop(new Error(`SQLite thread stopped (${code})`)));
    this.worker = worker;
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const pending of this.waiting.values()) pending.reject(this.stopped);
    this.waiting.clear();
  }

  private ask(message: object): Promise<Reply & { ok: true }> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  private async run<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.ask({ sql: compiled.sql, parameters: compiled.parameters });
    return {
      rows: reply.rows as R[],
      ...(reply.changes !== undefined
        ? {
            numAffectedRows: BigInt(reply.changes),
            insertId: BigInt(reply.lastInsertRowid ?? 0),
          }
        : {}),
    };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    await before;
    this.release = release;
    return this.connection;
  }

  private release: () => void = () => {};

  async releaseConnection(): Promise<void> {
    this.release();
  }

  // IMMEDIATE: take the write lock first, so that a busy file waits at the start rather
  // than failing the transaction half way.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker || this.stopped) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    await this.ask({ op: 'close' });
    await exited;
  }
}
