// Load test of the question script against the real server in a child process, over
// keep-alive connections (node:http, lighter on the client's CPU than fetch):
//   npm run bench:questions -- --n 10000 --c 100 [--kill-midway] [--deadline 300]
// Every question is unique and full of characters that need encoding. A failed request
// (refused, reset, timed out or not 200) is counted and retried after a short pause;
// with --kill-midway the server is killed with SIGKILL once half the questions have been
// sent and started again on the same port and database. At the end every question that
// was answered 200 must be in the database, byte for byte.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { questionTarget, type QuestionValues } from '../server/testing/app-client.ts';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REQUEST_TIMEOUT_MS = 10_000;
const RETRY_PAUSE_MS = 100;
const MAX_ATTEMPTS = 100;
const START_TIMEOUT_MS = 30_000;

interface Options {
  n: number;
  c: number;
  killMidway: boolean;
  deadlineMs: number;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      n: { type: 'string', default: '10000' },
      c: { type: 'string', default: '100' },
      'kill-midway': { type: 'boolean', default: false },
      deadline: { type: 'string', default: '300' },
    },
  });
  const positive = (name: string, text: string) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`--${name} must be a whole number above 0`);
    return value;
  };
  return {
    n: positive('n', values.n),
    c: positive('c', values.c),
    killMidway: values['kill-midway'],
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts `server/main.ts` and resolves once it prints its address. */
function startServer(port: number, questionsDb: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUESTIONS_DB: questionsDb,
      WEB_DIR: join(questionsDb, '..', 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('server did not start in time')),
      START_TIMEOUT_MS,
    );
    // The request log keeps flowing on stdout; it is read and dropped.
    let ready = false;
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      seen = (seen + chunk.toString()).slice(-4096);
      if (seen.includes('Campaign server listening on')) {
        ready = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (code ${code}, signal ${signal})`));
    });
  });
}

function stopServer(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** One GET over the keep-alive pool; resolves with the status once the body is read. */
function statusOf(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(
      { agent, host: '127.0.0.1', port, path, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('timed out')));
    request.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function main(): Promise<number> {
  const options = readOptions();
  const dir = mkdtempSync(join(tmpdir(), 'bench-questions-'));
  const questionsDb = join(dir, 'questions.sqlite');
  const port = await freePort();
  let server = await startServer(port, questionsDb);
  const killOnExit = () => server.kill('SIGKILL');
  process.on('exit', killOnExit);

  const agent = new Agent({ keepAlive: true, maxSockets: options.c });
  const answered = new Set<number>();
  const latencies: number[] = [];
  let next = 0;
  let requests = 0;
  let failedRequests = 0;
  let gaveUp = 0;
  let restart: Promise<void> | undefined;
  const started = performance.now();
  const deadline = started + options.deadlineMs;

  async function ask(k: number): Promise<void> {
    const path = questionTarget(questionNumber(k));
    for (let attempt = 1; attempt <= MAX_ATTEMPTS && performance.now() < deadline; attempt++) {
      requests++;
      const sentAt = performance.now();
      try {
        if ((await statusOf(agent, port, path)) === 200) {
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
          console.log(`killing the server (SIGKILL) after ${next} questions sent`);
          await stopServer(server, 'SIGKILL');
          const downAt = performance.now();
          server = await startServer(port, questionsDb);
          console.log(`server back after ${Math.round(performance.now() - downAt)} ms`);
        })();
      }
      await ask(k);
    }
  }

  await Promise.all(Array.from({ length: options.c }, client));
  await restart;
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  await stopServer(server, 'SIGTERM');
  process.off('exit', killOnExit);

  const db = new Database(questionsDb, { readonly: true });
  const rows = db.prepare('SELECT a, name, email, question FROM questions').all() as {
    a: string;
    name: string;
    email: string;
    question: string;
  }[];
  db.close();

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
    ['mode', options.killMidway ? 'SIGKILL and restart at half way' : 'no kill'],
    ['clients', options.c],
    ['questions sent', next],
    ['requests made', requests],
    ['failed requests (retried)', failedRequests],
    ['questions given up', gaveUp],
    ['answered 200', answered.size],
    ['rows stored', rows.length],
    ['lost (200 but not stored)', lost],
    ['stored but altered', corrupted],
    ['stored twice (retry after a lost answer)', storedTwice],
    ['stored without a 200', storedUnanswered],
    ['elapsed', `${elapsedS.toFixed(2)} s`],
    ['answers 200 per second', (answered.size / elapsedS).toFixed(0)],
    ['latency p50', `${percentile(latencies, 0.5).toFixed(2)} ms`],
    ['latency p99', `${percentile(latencies, 0.99).toFixed(2)} ms`],
  ];
  for (const [label, value] of lines) console.log(`${label.padEnd(42)} ${value}`);

  rmSync(dir, { recursive: true, force: true });
  return lost === 0 && corrupted === 0 ? 0 : 1;
}

process.exitCode = await main();
