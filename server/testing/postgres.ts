// A throw-away PostgreSQL cluster for the store tests and the benchmark: Debian's
// postgresql package (installed when missing and running as root, like Chromium for the
// browser tests), initdb in a temporary folder, postgres on a free port of 127.0.0.1.
// PostgreSQL refuses to run as root; as root the cluster runs as the postgres user.

import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from '../../scripts/apt.mjs';
import { freePort } from './free-port.ts';

export interface PostgresCluster {
  /** Connection URL of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** Stops the server as an operator would (pg_ctl stop -m fast), keeping its data. */
  pause(): void;
  /** Starts it again on the same port and data after pause(). */
  resume(): void;
  stop(): void;
}

export type PostgresStart = { cluster: PostgresCluster } | { skipped: string };

const PG_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest installed PostgreSQL, or null. */
export function findPostgresBin(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => existsSync(join(PG_ROOT, name, 'bin', 'initdb')))
    .sort((x, y) => Number(y) - Number(x));
  return versions.length > 0 ? join(PG_ROOT, versions[0]!, 'bin') : null;
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function run(command: string, args: string[]): SpawnSyncReturns<string> {
  return spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function installPostgres(): boolean {
  console.log('PostgreSQL not found.');
  return aptInstall('the PostgreSQL store tests', ['postgresql'], ['--no-install-recommends']);
}

export interface StartOptions {
  /**
   * Flush to disk as a real server does. Tests turn it off for speed; they kill processes,
   * never the machine.
   */
  fsync?: boolean;
}

export async function startPostgres(options: StartOptions = {}): Promise<PostgresStart> {
  let bin = findPostgresBin();
  if (bin === null && isRoot() && installPostgres()) bin = findPostgresBin();
  if (bin === null) {
    return {
      skipped: isRoot()
        ? 'PostgreSQL is missing and apt-get could not install the postgresql package'
        : 'PostgreSQL is missing (install the postgresql package, or run as root to have it installed)',
    };
  }

  // As root, run everything as the postgres user that the package creates.
  let asUser: (command: string, args: string[]) => SpawnSyncReturns<string> = run;
  const dir = mkdtempSync(join(tmpdir(), 'questions-pg-'));
  if (isRoot()) {
    const id = run('id', ['-u', 'postgres']);
    const gid = run('id', ['-g', 'postgres']);
    if (id.status !== 0 || gid.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return { skipped: 'running as root and there is no postgres user to run PostgreSQL as' };
    }
    chownSync(dir, Number(id.stdout.trim()), Number(gid.stdout.trim()));
    asUser = (command, args) => run('runuser', ['-u', 'postgres', '--', command, ...args]);
  }

  const data = join(dir, 'data');
  const fail = (step: string, result: SpawnSyncReturns<string>) => {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `${step} failed: ${(result.stderr || result.stdout || log).trim()}` };
  };
  const init = asUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  if (init.status !== 0) return fail('initdb', init);

  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    ...(options.fsync === false
      ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
      : []),
    '-c max_connections=200',
  ].join(' ');
  const start = asUser(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-o',
    settings,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  if (start.status !== 0) return fail('pg_ctl start', start);

  let stopped = false;
  const pgCtl = (args: string[]) => {
    const result = asUser(join(bin, 'pg_ctl'), ['-D', data, ...args]);
    if (result.status !== 0) throw new Error(`pg_ctl ${args.at(-1)} failed: ${result.stderr}`);
  };
  return {
    cluster: {
      url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      pause: () => pgCtl(['-m', 'fast', '-w', 'stop']),
      resume: () => pgCtl(['-l', join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start']),
      stop() {
        if (stopped) return;
        stopped = true;
        asUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
