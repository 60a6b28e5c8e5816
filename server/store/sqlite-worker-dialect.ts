// Kysely on a SQLite file whose one connection lives in a worker thread
// (kysely-sqlite-worker.mjs). Queries are compiled here and run there, one at a time;
// a transaction holds the connection until it ends, as Kysely's own SQLite driver does.
// Each query has its own time limit: past it the query fails, and its thread is let go
// (it ends once SQLite returns) for a new one, so that one long search never holds the
// console, and never the question store's own thread, which is another.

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
import { QueryTimedOut } from './console-types.ts';
import { startDatabaseThread } from './start-worker.ts';

export interface SqliteWorkerOptions {
  file: string;
  /** How long a write waits for another process's lock before it fails. */
  busyTimeoutMs: number;
  /** How long one query may run before it is stopped. */
  queryTimeoutMs?: number;
}

/** The console's queries answer in milliseconds; one that runs this long is stopped. */
export const QUERY_TIMEOUT_MS = 15_000;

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
    await this.start();
  }

  private starting: Promise<Worker> | undefined;
  private start(): Promise<Worker> {
    this.starting ??= (async () => {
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
      return worker;
    })();
    this.starting.catch(() => (this.starting = undefined));
    return this.starting;
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const pending of this.waiting.values()) pending.reject(this.stopped);
    this.waiting.clear();
  }

  /** Lets a thread go whose query ran too long; the next query starts a new one. */
  private letGo(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.starting = undefined;
    worker.removeAllListeners();
    worker.on('error', () => {});
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
    // A transaction it held is rolled back as its connection closes.
    void worker.terminate();
  }

  private async ask(message: object): Promise<Reply & { ok: true }> {
    if (this.stopped) throw this.stopped;
    const worker = this.worker ?? (await this.start());
    const id = this.nextId++;
    const limit = this.options.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.letGo(worker, new QueryTimedOut(limit)), limit);
      timer.unref();
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          done(value);
        };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      worker.postMessage({ id, ...message });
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
    const worker = this.worker ?? (await this.starting?.catch(() => undefined));
    if (!worker || this.stopped) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    await this.ask({ op: 'close' });
    await exited;
  }
}
