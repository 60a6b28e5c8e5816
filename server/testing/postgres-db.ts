// A new, empty database in the test run's PostgreSQL cluster for each store under test.

import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

/** The cluster's URL, or why there is none. */
export function testPostgres(): { url: string } | { skipped: string } {
  return inject('postgres');
}

export async function freshDatabase(clusterUrl: string): Promise<string> {
  const name = `questions_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(clusterUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Runs statements on the database behind the store's back (to break it, or age it). */
export async function onDatabase(url: string, sql: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(sql, values);
  } finally {
    await client.end();
  }
}

/**
 * Every file of the database as it lies on disk, after a CHECKPOINT has written out what
 * the cluster held in memory (the cluster is the test run's own, on this machine).
 */
export async function databaseFiles(url: string): Promise<Buffer> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query('CHECKPOINT');
    const { rows } = await client.query<{ dir: string; oid: number }>(
      `SELECT current_setting('data_directory') AS dir, oid
       FROM pg_database WHERE datname = current_database()`,
    );
    const folder = join(rows[0]!.dir, 'base', String(rows[0]!.oid));
    return Buffer.concat(readdirSync(folder).map((name) => readFileSync(join(folder, name))));
  } finally {
    await client.end();
  }
}
