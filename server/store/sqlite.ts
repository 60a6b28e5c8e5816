// Questions in one SQLite file. Commits are durable (WAL with synchronous = FULL) and
// questions that arrive together share one commit. The database is worked in a worker
// thread (sqlite-worker.mjs), so that a lock held by another process never stalls the
// server's event loop.

import type { Worker, WorkerOptions } from 'node:worker_threads';
import { createBatcher } from './batcher.ts';
import { startDatabaseThread } from './start-worker.ts';
import { keyed, type KeyedQuestion } from './once.ts';
import type {
  AddResult,
  ErasureReason,
  ErasureRecord,
  ErasureSummary,
  OpenOptions,
  QuestionStore,
  StoredQuestion,
} from './types.ts';

/** How long a commit waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;
/** Rows an erasure by time deletes in one transaction at most. */
export const ERASE_BATCH = 2000;
/**
 * How long one batch of an erasure by time may go on deleting. A question that comes
 * meanwhile waits for the rest of it and its commit, which writes the overwritten pages
 * and takes about as long again.
 */
export const ERASE_BATCH_MS = 10;

type ErasureBy = { at: string; reason: ErasureReason };

type Request =
  | { op: 'add'; rows: KeyedQuestion[] }
  | { op: 'list' }
  | { op: 'count' }
  | { op: 'eraseIds'; ids: readonly number[]; record: ErasureBy }
  | { op: 'eraseBatch'; before: string; limit: number; ms: number }
  | { op: 'record'; summary: ErasureSummary; record: ErasureBy }
  | { op: 'erasures' }
  | { op: 'summary'; before: string }
  | { op: 'compact' }
  | { op: 'liveBytes' }
  | { op: 'ping' }
  | { op: 'close' };
type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code?: string };

export interface SqliteOpenOptions extends OpenOptions {
  /** Starts the store's thread; tests keep hold of it to stop it. */
  startWorker?: (url: URL, options: WorkerOptions) => Worker;
}

export async function openSqliteStore(
  file: string,
  options: SqliteOpenOptions = {},
): Promise<QuestionStore> {
  const worker = await startDatabaseThread(
    new URL('./sqlite-worker.mjs', import.meta.url),
    { file, mustExist: options.mustExist ?? false, busyTimeoutMs: BUSY_TIMEOUT_MS },
    'question store thread',
    options.startWorker,
  );

  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let stopped: Error | undefined;

  function stop(error: Error): void {
    stopped ??= error;
    for (const pending of waiting.values()) pending.reject(stopped);
    waiting.clear();
  }
  worker.on('message', (reply: Reply) => {
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(Object.assign(new Error(reply.message), { code: reply.code }));
  });
  worker.on('error', (error) => stop(error));
  worker.on('exit', (code) => stop(new Error(`question store thread stopped (${code})`)));

  function ask<T>(request: Request): Promise<T> {
    if (stopped) return Promise.reject(stopped);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, ...request });
    });
  }

  const batcher = createBatcher<KeyedQuestion, AddResult>((rows) =>
    ask<AddResult[]>({ op: 'add', rows }),
  );
  let closing: Promise<void> | undefined;

  return {
    async add(question) {
      if (closing) throw new Error('question store is closed');
      return batcher.push(keyed(question));
    },
    list: () => ask<StoredQuestion[]>({ op: 'list' }),
    count: () => ask<number>({ op: 'count' }),
    async erase(which, record) {
      // Questions still queued are committed first, so that none outlives its erasure.
      await batcher.drain();
      if ('ids' in which) return ask<ErasureSummary>({ op: 'eraseIds', ids: which.ids, record });
      const before = which.receivedBefore;
      let total: ErasureSummary = { count: 0, firstReceivedAt: null, lastReceivedAt: null };
      for (;;) {
        const { done, ...batch } = await ask<ErasureSummary & { done: boolean }>({
          op: 'eraseBatch',
          before,
          limit: ERASE_BATCH,
          ms: ERASE_BATCH_MS,
        });
        total = joined(total, batch);
        if (done) break;
        // Questions that came in meanwhile go first.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await ask({ op: 'record', summary: total, record });
      return total;
    },
    erasures: () => ask<ErasureRecord[]>({ op: 'erasures' }),
    summary: (receivedBefore) => ask<ErasureSummary>({ op: 'summary', before: receivedBefore }),
    compact: () => ask<void>({ op: 'compact' }),
    // Erased rows were overwritten where they lay (secure_delete): nothing to rewrite.
    rewrite: async () => false,
    sizeBytes: () => ask<number>({ op: 'liveBytes' }),
    ping: () => ask<void>({ op: 'ping' }),
    close() {
      closing ??= (async () => {
        await batcher.drain();
        if (stopped) return;
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        await ask({ op: 'close' });
        await exited;
      })();
      return closing;
    },
  };
}

/** Two erasures' summaries as one. */
function joined(a: ErasureSummary, b: ErasureSummary): ErasureSummary {
  const first = [a.firstReceivedAt, b.firstReceivedAt].filter((t) => t !== null).sort();
  const last = [a.lastReceivedAt, b.lastReceivedAt].filter((t) => t !== null).sort();
  return {
    count: a.count + b.count,
    firstReceivedAt: first[0] ?? null,
    lastReceivedAt: last.at(-1) ?? null,
  };
}
