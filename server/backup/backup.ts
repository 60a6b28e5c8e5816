// A consistent copy of the store while the server runs, and putting one back. SQLite is
// copied by its online backup API (in a thread of its own); PostgreSQL by pg_dump in its
// custom format, and put back by pg_restore, both found on PATH. A restore goes into an
// empty store only, unless forced.

import { execFile, type ExecFileException } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from '../store/index.ts';

/** What the tables hold that make a store not empty. */
const KEPT_TABLES = ['questions', 'console_accounts', 'console_content_versions'] as const;

const BUSY_TIMEOUT_MS = 10_000;

export class StoreNotEmpty extends Error {
  constructor(readonly counts: Record<string, number>) {
    super(
      `the store is not empty (${Object.entries(counts)
        .map(([table, n]) => `${table}: ${n}`)
        .join(', ')}); add --force to replace what it holds`,
    );
  }
}

export interface BackupRun {
  done: Promise<void>;
  /** Stops a copy under way; its half-written file is removed. */
  abort(): void;
}

/** Writes the copy beside FILE first and renames it, so FILE is always a whole backup. */
export function takeBackup(location: string, file: string): BackupRun {
  const temp = `${file}.partial`;
  let abort: () => void = () => {};
  const copy = new Promise<void>((resolve, reject) => {
    if (isPostgresUrl(location)) {
      const child = execFile(
        'pg_dump',
        ['--format=custom', '--no-owner', `--file=${temp}`, `--dbname=${location}`],
        (error, _stdout, stderr) =>
          error ? reject(commandError('pg_dump', error, stderr)) : resolve(),
      );
      abort = () => child.kill('SIGTERM');
      return;
    }
    const worker = new Worker(new URL('./sqlite-backup-worker.mjs', import.meta.url), {
      workerData: { from: location, to: temp, busyTimeoutMs: BUSY_TIMEOUT_MS },
      execArgv: [],
    });
    worker.once('message', (reply: { ok: true } | { ok: false; message: string }) =>
      reply.ok ? resolve() : reject(new Error(reply.message)),
    );
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('backup stopped')));
    abort = () => void worker.terminate();
  });
  const done = copy.then(
    () => rename(temp, file),
    async (error: unknown) => {
      await rm(temp, { force: true });
      throw error;
    },
  );
  return { done, abort: () => abort() };
}

/** Puts the backup in FILE into the store; refuses a store that holds anything. */
export async function restoreBackup(
  location: string,
  file: string,
  options: { force?: boolean } = {},
): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  const counts = isPostgresUrl(location) ? await postgresCounts(location) : sqliteCounts(location);
  if (!options.force && Object.values(counts).some((n) => n > 0)) {
    throw new StoreNotEmpty(counts);
  }
  if (isPostgresUrl(location)) {
    // One transaction: a restore that fails half way leaves the store as it was.
    await run('pg_restore', [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${location}`,
      file,
    ]);
    return;
  }
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(location);
  } finally {
    source.close();
  }
}

function sqliteCounts(file: string): Record<string, number> {
  if (!existsSync(file)) return {};
  const db = new Database(file, { readonly: true });
  try {
    const present = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    return Object.fromEntries(
      KEPT_TABLES.filter((table) => present.has(table)).map((table) => [
        table,
        db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n,
      ]),
    );
  } finally {
    db.close();
  }
}

async function postgresCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const counts: Record<string, number> = {};
    for (const table of KEPT_TABLES) {
      const found = await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [
        table,
      ]);
      if (found.rows[0]!.t === null) continue;
      const rows = await client.query<{ n: number }>(`SELECT count(*)::integer AS n FROM ${table}`);
      counts[table] = rows.rows[0]!.n;
    }
    return counts;
  } finally {
    await client.end();
  }
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, _stdout, stderr) =>
      error ? reject(commandError(command, error, stderr)) : resolve(),
    );
  });
}

function commandError(command: string, error: ExecFileException, stderr: string): Error {
  if (error.code === 'ENOENT') {
    return new Error(
      `${command} is not on PATH: install PostgreSQL's client tools (postgresql-client)`,
    );
  }
  return new Error(`${command} failed: ${stderr.trim() || error.message}`);
}
