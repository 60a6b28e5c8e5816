// A new, empty database in the test run's PostgreSQL cluster for each store under test.

import { randomBytes } from 'node:crypto';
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
