// Load test of the question script against the real server in child processes, over
// keep-alive connections (node:http, lighter on the client's CPU than fetch):
//   npm run bench:questions -- --n 10000 --c 100 [--store sqlite|postgres]
//     [--instances 2] [--kill-midway] [--restart-db] [--deadline 300]
// Every question is unique and full of characters that need encoding. A failed request
// (refused, reset, timed out or not 200) is counted and retried after a short pause;
// with --kill-midway one server is killed with SIGKILL once half the questions have been
// sent and started again on the same port and database. At the end every question that
// was answered 200 must be in the database, byte for byte, and once.
//
// --store postgres runs a PostgreSQL cluster of its own (Debian's package, flushing to
// disk as a real one does). --instances N (PostgreSQL only) starts N servers behind a
// small round-robin TCP proxy of the bench's own, as a load balancer would spread them.
// --restart-db (PostgreSQL only) stops the database (pg_ctl stop -m fast) once half the
// questions have been sent and starts it again a few seconds later, and prints the
// questions per second during the restart, the longest time without a 200, and how many
// were lost or stored twice.

import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openQuestionStore } from '../server/store/index.ts';
import { questionTarget, type QuestionValues } from '../server/testing/app-client.ts';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres.ts';
import { freePort, statusOf } from './lib/http.ts';
import { startServer } from './lib/server.ts';

const RETRY_PAUSE_MS = 100;
const MAX_ATTEMPTS = 100;
const START_TIMEOUT_MS = 30_000;
/** How long --restart-db keeps the database stopped. */
const DB_DOWN_MS = 3000;
/** After the database is back, this long still counts as the restart. */
const RECOVERY_WINDOW_MS = 5000;

interface Options {
  n: number;
  c: number;
  store: 'sqlite' | 'postgres';
  instances: number;
  killMidway: boolean;
  restartDb: boolean;
  deadlineMs: number;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      n: { type: 'string', default: '10000' },
      c: { type: 'string', default: '100' },
      store: { type: 'string' },
      instances: { type: 'string', default: '1' },
      'kill-midway': { type: 'boolean', default: false },
      'restart-db': { type: 'boolean', default: false },
      deadline: { type: 'string', default: '300' },
    },
  });
  const positive = (name: string, text: string) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`--${name} must be a whole number above 0`);
    return value;
  };
  const instances = positive('instances', values.instances);
  const store = values.store ?? (instances > 1 || values['restart-db'] ? 'postgres' : 'sqlite');
  if (store !== 'sqlite' && store !== 'postgres') throw new Error('--store is sqlite or postgres');
  if (store === 'sqlite' && instances > 1) {
    throw new Error('--instances above 1 needs --store postgres: one SQLite file, one machine');
  }
  if (store === 'sqlite' && values['restart-db']) {
    throw new Error('--restart-db restarts PostgreSQL: it needs --store postgres');
  }
  return {
    n: positive('n', values.n),
    c: positive('c', values.c),
    store,
    instances,
    killMidway: values['kill-midway'],
    restartDb: values['restart-db'],
    deadlineMs: positive('deadline', values.deadline) * 1000,
  };
}

function questionNumber(k: number): QuestionValues {
  return {
    name: `Ayşe Öztürk-Işık #${k}`,
    email: `ayse+${k}@örnek.com.tr`,
    question:
      `Soru ${k}: İçme suyu & atık su = öncelik mi? 100% + %41 #etiket 😀👍🏽\n` +
      `İkinci satır: ğüşıöç ĞÜŞİÖÇ "tırnak" 'tek' <b>kalın</b>\r\nson ${k}`,
  };
}

function startQuestionServer(port: number, questionsDb: string, scratch: string) {
  return startServer(
    {
      PORT: String(port),
      QUESTIONS_DB: questionsDb,
      WEB_DIR: join(scratch, 'no-web-build'),
      // A load test is one client making every request, over many connections.
      QUESTION_RATE_LIMIT: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    START_TIMEOUT_MS,
  );
}

function stopServer(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Spreads connections over the backends in turn, as a load balancer would; a backend that
 * refuses (killed, not back yet) is skipped for the next one.
 */
function startProxy(backends: readonly number[]): Promise<{ port: number; server: Server }> {
  let turn = 0;
  const server = createServer((client: Socket) => {
    client.on('error', () => {});
    const tryBackend = (tries: number) => {
      const port = backends[turn++ % backends.length]!;
      const upstream = connect(port, '127.0.0.1');
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        client.pipe(upstream);
        upstream.pipe(client);
      });
      upstream.once('error', () => {
        if (!connected && tries > 1) tryBackend(tries - 1);
        else client.destroy();
      });
      upstream.once('close', () => {
        if (connected) client.destroy();
      });
      client.once('close', () => upstream.destroy());
    };
    tryBackend(backends.length);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    }),
  );
}

async function createBenchDatabase(cluster: PostgresCluster): Promise<string> {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  return url.href;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function main(): Promise<number> {
  const options = readOptions();
  const dir = mkdtempSync(join(tmpdir(), 'bench-questions-'));
  let cluster: PostgresCluster | undefined;
  let questionsDb = join(dir, 'questions.sqlite');
  if (options.store === 'postgres') {
    const started = await startPostgres({ fsync: true });
    if ('skipped' in started) throw new Error(started.skipped);
    cluster = started.cluster;
    questionsDb = await createBenchDatabase(cluster);
  }
  const ports: number[] = [];
  for (let k = 0; k < options.instances; k++) ports.push(await freePort());
  // The first starts alone, so that the schema is made once before the others come.
  const servers: ChildProcess[] = [await startQuestionServer(ports[0]!, questionsDb, dir)];
  servers.push(
    ...(await Promise.all(ports.slice(1).map((p) => startQuestionServer(p, questionsDb, dir)))),
  );
  const proxy = options.instances > 1 ? await startProxy(ports) : undefined;
  const port = proxy?.port ?? ports[0]!;
  const killOnExit = () => {
    for (const server of servers) server.kill('SIGKILL');
    cluster?.stop();
  };
  process.on('exit', killOnExit);

  const agent = new Agent({ keepAlive: true, maxSockets: options.c });
  const answered = new Set<number>();
  const latencies: number[] = [];
  let next = 0;
  let requests = 0;
  let failedRequests = 0;
  let gaveUp = 0;
  let restart: Promise<void> | undefined;
  /** When each 200 came, for the longest time without one. */
  const okTimes: number[] = [];
  let dbDown: { from: number; to: number } | undefined;
  const started = performance.now();
  const deadline = started + options.deadlineMs;

  async function ask(k: number): Promise<void> {
    const path = questionTarget(questionNumber(k));
    for (let attempt = 1; attempt <= MAX_ATTEMPTS && performance.now() < deadline; attempt++) {
      requests++;
      const sentAt = performance.now();
      try {
        if ((await statusOf(agent, port, path)) === 200) {
          okTimes.push(performance.now());
          latencies.push(performance.now() - sentAt);
          answered.add(k);
          return;
        }
      } catch {
        // refused or reset while the server is down: counted below and retried
      }
      failedRequests++;
      await sleep(RETRY_PAUSE_MS);
    }
    gaveUp++;
  }

  async function client(): Promise<void> {
    while (next < options.n && performance.now() < deadline) {
      const k = next++;
      if (options.killMidway && !restart && next >= options.n / 2) {
        restart = (async () => {
          const which = options.instances > 1 ? 'one of the servers' : 'the server';
          console.log(`killing ${which} (SIGKILL) after ${next} questions sent`);
          await stopServer(servers[0]!, 'SIGKILL');
          const downAt = performance.now();
          servers[0] = await startQuestionServer(ports[0]!, questionsDb, dir);
          console.log(`server back after ${Math.round(performance.now() - downAt)} ms`);
        })();
      }
      if (options.restartDb && !restart && next >= options.n / 2) {
        restart = (async () => {
          console.log(`stopping PostgreSQL (pg_ctl stop -m fast) after ${next} questions sent`);
          const from = performance.now();
          cluster!.pause();
          await sleep(DB_DOWN_MS);
          cluster!.resume();
          dbDown = { from, to: performance.now() };
          console.log(`PostgreSQL back after ${Math.round(dbDown.to - from)} ms`);
        })();
      }
      await ask(k);
    }
  }

  await Promise.all(Array.from({ length: options.c }, client));
  await restart;
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  proxy?.server.close();
  await Promise.all(servers.map((server) => stopServer(server, 'SIGTERM')));

  const store = await openQuestionStore(questionsDb, { mustExist: true });
  const rows = await store.list();
  await store.close();
  cluster?.stop();
  process.off('exit', killOnExit);

  const timesStored = new Map<number, number>();
  let corrupted = 0;
  for (const row of rows) {
    const k = Number(/#(\d+)$/.exec(row.name)?.[1] ?? NaN);
    const expected = Number.isInteger(k) ? questionNumber(k) : undefined;
    const intact =
      expected !== undefined &&
      row.a === 'a' &&
      row.name === expected.name &&
      row.email === expected.email &&
      row.question === expected.question;
    if (!intact) corrupted++;
    else timesStored.set(k, (timesStored.get(k) ?? 0) + 1);
  }
  const lost = [...answered].filter((k) => !timesStored.has(k)).length;
  const storedTwice = [...timesStored.values()].filter((times) => times > 1).length;
  const storedUnanswered = [...timesStored.keys()].filter((k) => !answered.has(k)).length;
  latencies.sort((x, y) => x - y);

  const lines: [string, string | number][] = [
    ['store', options.store === 'postgres' ? 'PostgreSQL' : 'SQLite'],
    ['server instances', options.instances],
    [
      'mode',
      options.killMidway
        ? 'SIGKILL and restart at half way'
        : options.restartDb
          ? 'database stopped and started at half way'
          : 'no kill',
    ],
    ['clients', options.c],
    ['questions sent', next],
    ['requests made', requests],
    ['failed requests (retried)', failedRequests],
    ['questions given up', gaveUp],
    ['acknowledged (answered 200)', answered.size],
    ['stored (rows)', rows.length],
    ['lost (200 but not stored)', lost],
    ['stored but altered', corrupted],
    ['duplicates (stored more than once)', storedTwice],
    ['stored without a 200', storedUnanswered],
    ['elapsed', `${elapsedS.toFixed(2)} s`],
    ['requests per second', (requests / elapsedS).toFixed(0)],
    ['answers 200 per second', (answered.size / elapsedS).toFixed(0)],
    ['latency p50', `${percentile(latencies, 0.5).toFixed(2)} ms`],
    ['latency p99', `${percentile(latencies, 0.99).toFixed(2)} ms`],
  ];
  if (dbDown) {
    const windowS = (dbDown.to + RECOVERY_WINDOW_MS - dbDown.from) / 1000;
    const inWindow = okTimes.filter(
      (t) => t >= dbDown!.from && t <= dbDown!.to + RECOVERY_WINDOW_MS,
    ).length;
    let gap = 0;
    for (let i = 1; i < okTimes.length; i++) gap = Math.max(gap, okTimes[i]! - okTimes[i - 1]!);
    lines.push(
      ['database stopped for', `${((dbDown.to - dbDown.from) / 1000).toFixed(2)} s`],
      [
        `answers 200/s, stop to ${RECOVERY_WINDOW_MS / 1000} s after start`,
        (inWindow / windowS).toFixed(0),
      ],
      ['longest time without a 200', `${(gap / 1000).toFixed(2)} s`],
    );
  }
  for (const [label, value] of lines) console.log(`${label.padEnd(42)} ${value}`);

  rmSync(dir, { recursive: true, force: true });
  return lost === 0 && corrupted === 0 && storedTwice === 0 ? 0 : 1;
}

process.exitCode = await main();
