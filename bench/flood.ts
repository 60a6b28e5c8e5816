// A flood of big questions from one client, against the real server in a child process on
// loopback: 32 keep-alive connections sending questions as long as a request may be, for
// 10 seconds per case. Prints what got through and what it left on the disk:
//   npm run bench:flood -- [--seconds 10] [--connections 32] [--only TEXT-OF-A-CASE-LABEL]
// Cases: every limit turned off (the server as it was before it had them), the defaults,
// the defaults with the longest question they take, and no rate limit (as for a load
// test) with a small QUESTIONS_MAX_MB, to show the storage guard.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { MAX_TARGET_BYTES } from '../server/http/app.ts';
import { questionTarget } from '../server/testing/app-client.ts';
import { mb, table } from './lib/format.ts';
import { freePort, statusOf } from './lib/http.ts';

/**
 * Resolved from this module's own location, so the server's relative entry path works whatever
 * directory the bench is started from.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 30_000;

interface FloodCase {
  label: string;
  env: Record<string, string>;
  /** The question's length in characters; undefined for the longest request allowed. */
  questionChars?: number;
}

const CASES: FloodCase[] = [
  {
    label: 'limits off (as before)',
    env: {
      QUESTION_RATE_LIMIT: '0',
      QUESTION_MAX_TEXT: String(MAX_TARGET_BYTES),
      QUESTIONS_MAX_MB: '0',
      QUESTIONS_MIN_FREE_MB: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_EVENT_LOOP_LAG_MS: '0',
    },
  },
  { label: 'defaults', env: {} },
  { label: 'defaults, 10,000-character questions', env: {}, questionChars: 10_000 },
  {
    label: 'QUESTION_RATE_LIMIT=0, QUESTIONS_MAX_MB=16, 10,000 characters',
    env: { QUESTION_RATE_LIMIT: '0', QUESTIONS_MAX_MB: '16' },
    questionChars: 10_000,
  },
];

function readOptions() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      connections: { type: 'string', default: '32' },
      only: { type: 'string' },
    },
  });
  // Number() turns text such as "abc" into NaN and an empty string into 0, and both fail the check
  // here. The upper bound is inclusive: 60 passes for seconds, 61 throws.
  const positive = (name: string, text: string, most: number) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1 || value > most)
      throw new Error(`--${name} must be a whole number from 1 to ${most}`);
    return value;
  };
  return {
    seconds: positive('seconds', values.seconds, 60),
    connections: positive('connections', values.connections, 256),
    only: values.only,
  };
}

/**
 * Later spreads win: a case's settings override the calling shell's, and the port, host and paths
 * override both, so no case can point the server at another database. Limits exported in the shell
 * still reach a case that doesn't set them.
 */
function startServer(port: number, dir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUESTIONS_DB: join(dir, 'questions.sqlite'),
      WEB_DIR: join(dir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Handed back at once and filled as log lines arrive, so it is complete only after the server
  // has stopped.
  const warnings: string[] = [];
  const ready = new Promise<ChildProcess>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('server did not start in time')),
      START_TIMEOUT_MS,
    );
    let started = false;
    let seen = '';
    // This listener stays on after startup. With nobody reading the pipe, it would fill up and
    // could block the server's writes in the middle of a measurement.
    child.stdout!.on('data', (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-65536);
      // Log lines at warn level and above (pino's 40, 50, 60), kept for the report.
      for (const line of seen.split('\n').slice(0, -1)) {
        // Tested before parsing, because startup output may include plain text that JSON.parse
        // would throw on.
        if (!/"level":[456]0/.test(line)) continue;
        const { msg, usedMb, freeMb } = JSON.parse(line) as Record<string, unknown>;
        warnings.push(
          `${String(msg)}${usedMb === undefined ? '' : ` (used ${usedMb} MB, free ${freeMb} MB)`}`,
        );
      }
      // A chunk can end in the middle of a line, so the tail is kept for the next one: "a\nb"
      // leaves "b". With no newline, lastIndexOf gives -1 and the slice from 0 keeps everything.
      seen = seen.slice(seen.lastIndexOf('\n') + 1);
      if (!started && chunk.toString().includes(' in a browser.')) {
        started = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`server exited early (code ${code}, signal ${signal})`));
    });
  });
  return { ready, warnings };
}

/**
 * The exit event fires once, so waiting on a child that is already gone would hang. Both fields
 * are checked because a child killed by a signal has a null exitCode.
 */
function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Question number n: unique, and as long as asked, or as long as a request may be. */
function floodTarget(n: number, questionChars: number | undefined): string {
  const values = { name: `Sel ${n}`, email: `sel${n}@example.com`, question: `soru ${n} ` };
  if (questionChars !== undefined) {
    // padEnd counts the text already there: "soru 7 " has 7 characters and gets 9,993 more to
    // reach 10,000.
    return questionTarget({ ...values, question: values.question.padEnd(questionChars, 'x') });
  }
  const base = questionTarget(values);
  // Padded after the target is built, so the total comes to exactly MAX_TARGET_BYTES characters.
  // An "x" needs no escaping in a URL and adds one byte each.
  return base + 'x'.repeat(MAX_TARGET_BYTES - base.length);
}

/**
 * SQLite in WAL mode keeps recent commits in the -wal file, so the main file alone would
 * undercount. Files that don't exist are skipped, since statSync would throw on them.
 */
function diskUsed(file: string): number {
  return ['', '-wal', '-shm']
    .map((suffix) => file + suffix)
    .filter((path) => existsSync(path))
    .reduce((sum, path) => sum + statSync(path).size, 0);
}

interface Outcome {
  byStatus: Map<string, number>;
  stored: number;
  storedBytes: number;
  diskBytes: number;
  /**
   * Measured time, not the time asked for; the rates are worked out from it.
   */
  seconds: number;
  warnings: string[];
}

async function flood(
  floodCase: FloodCase,
  options: { seconds: number; connections: number },
): Promise<Outcome> {
  // A new directory for each case, so counts and sizes start from nothing.
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  const file = join(dir, 'questions.sqlite');
  try {
    const port = await freePort();
    const server = startServer(port, dir, floodCase.env);
    const child = await server.ready;
    const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
    const byStatus = new Map<string, number>();
    // Shared by all connections. The increment happens with no await in between, so no two
    // requests get the same number.
    let next = 0;
    const started = performance.now();
    const deadline = started + options.seconds * 1000;
    await Promise.all(
      Array.from({ length: options.connections }, async () => {
        // Checked only before sending. A request in flight at the deadline is still awaited and
        // counted, so the run can last longer than asked.
        while (performance.now() < deadline) {
          const target = floodTarget(next++, floodCase.questionChars);
          let key: string;
          try {
            key = String(await statusOf(agent, port, target));
          } catch {
            key = 'failed';
          }
          byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    // Taken while the server is still running, because closing the last connection to a SQLite
    // database normally folds the -wal file into the main one and deletes it.
    const diskBytes = diskUsed(file);
    await stopServer(child);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    // The cast to BLOB makes length() count bytes; on text it counts characters, and "ş" would be
    // 1 instead of 2. Over no rows sum() is NULL, which is reported as 0.
    const row = db
      .prepare<[], { n: number; bytes: number | null }>(
        'SELECT count(*) AS n, sum(length(CAST(name || email || question AS BLOB))) AS bytes FROM questions',
      )
      .get()!;
    db.close();
    return {
      byStatus,
      stored: row.n,
      storedBytes: row.bytes ?? 0,
      diskBytes,
      seconds,
      warnings: server.warnings,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  console.log(
    `One client, ${options.connections} keep-alive connections, ${options.seconds} s per case, ` +
      `questions of ${Math.round(MAX_TARGET_BYTES / 1024)} KB unless said otherwise.\n`,
  );
  const rows: string[][] = [];
  // A case-sensitive substring match on the label. Without --only every case runs; if nothing
  // matches, the table has no rows.
  for (const floodCase of CASES.filter((c) => !options.only || c.label.includes(options.only!))) {
    // One case at a time, so that two servers never compete for the processor and the disk.
    const outcome = await flood(floodCase, options);
    const answers = [...outcome.byStatus.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    // A straight-line projection: 10 MiB in 10 seconds is 1 MiB a second, or 3,600 MiB an hour,
    // printed as 3.5 GB.
    const perHour = (outcome.diskBytes / outcome.seconds) * 3600;
    rows.push([
      floodCase.label,
      answers,
      String(outcome.stored),
      (outcome.stored / outcome.seconds).toFixed(1),
      mb(outcome.storedBytes),
      mb(outcome.diskBytes),
      `${(perHour / 1024 ** 3).toFixed(1)} GB`,
    ]);
    for (const warning of outcome.warnings) console.log(`  [${floodCase.label}] log: ${warning}`);
  }
  console.log(
    table(
      ['case', 'answers (status×count)', 'stored', 'stored/s', 'stored text', 'disk', 'disk/hour'],
      rows,
    ),
  );
}

await main();
