// Vitest global setup: one PostgreSQL cluster for the whole run, handed to the tests by
// `inject('postgres')`; when there can be none, the reason, printed here and in the
// names of the skipped tests.

import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string } | { skipped: string };
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const started = await startPostgres({ fsync: false });
  if ('skipped' in started) {
    console.warn(`\nPostgreSQL store tests are skipped: ${started.skipped}\n`);
    project.provide('postgres', { skipped: started.skipped });
    return undefined;
  }
  project.provide('postgres', { url: started.cluster.url });
  return () => started.cluster.stop();
}
