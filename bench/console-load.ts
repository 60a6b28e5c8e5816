// Question intake while the console works on a large store:
//   npm run bench:console -- [--n 1000000] [--db FILE] [--seconds 10] [--c 8]
// Fills a SQLite store with n questions through the question store's own add (its
// batched commits), starts the real server in a child process, and measures the question
// script's latency (p50, p99, max) three times: alone, while a console search loops, and
// while a console CSV export of every question loops. --db keeps the filled file, so
// that a second run (after a change to the server) measures on the same store.

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { addAccounts } from '../server/console/test-server.ts';
import { openConsoleStore } from '../server/store/console-open.ts';
import { openQuestionStore } from '../server/store/index.ts';
import { questionTarget } from '../server/testing/app-client.ts';
import { call, freePort, statusOf } from './lib/http.ts';
import { startServer } from './lib/server.ts';
import { signIn } from './lib/sign-in.ts';

const START_TIMEOUT_MS = 120_000;
const FILL_CHUNK = 20_000;
/** The filled questions came in one a second, ending about now. */
const FILLED_FROM = Date.now() - 1_000_000 * 1000;
const SURNAMES = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Öztürk', 'Aydın'];

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '1000000' },
    db: { type: 'string' },
    seconds: { type: 'string', default: '10' },
    c: { type: 'string', default: '8' },
  },
});
const n = Number(values.n);
const seconds = Number(values.seconds);
const concurrency = Number(values.c);
for (const [name, value] of [
  ['n', n],
  ['seconds', seconds],
  ['c', concurrency],
] as const) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number`);
}

const scratch = mkdtempSync(join(tmpdir(), 'console-load-'));
const questionsDb = values.db ?? join(scratch, 'questions.sqlite');

function filler(k: number) {
  return {
    receivedAt: new Date(FILLED_FROM + k * 1000).toISOString(),
    a: 'a',
    name: `Ayşe ${SURNAMES[k % SURNAMES.length]} ${k}`,
    email: `secmen${k}@örnek.com.tr`,
    question: `Mahallemizdeki park ne zaman yapılacak? Soru numarası ${k}, İstanbul'dan.`,
  };
}

/** Fills the store up to n questions; resolves with how many it holds. */
async function fill(): Promise<number> {
  // The console's store first, so that its search index is kept by its triggers as
  // questions come in, as on a running server.
  const questions = await openQuestionStore(questionsDb);
  await (await openConsoleStore(questionsDb)).close();
  const have = await questions.count();
  const started = performance.now();
  for (let from = have; from < n; from += FILL_CHUNK) {
    const chunk = Array.from({ length: Math.min(FILL_CHUNK, n - from) }, (_, i) =>
      questions.add(filler(from + i)),
    );
    await Promise.all(chunk);
    process.stdout.write(`\rfilled ${from + chunk.length} of ${n}`);
  }
  if (have < n) {
    const s = (performance.now() - started) / 1000;
    console.log(`\nfilled ${n - have} questions in ${s.toFixed(1)} s`);
  } else console.log(`store already holds ${have} questions`);
  const held = await questions.count();
  await questions.close();
  await addAccounts(questionsDb, ['bench']).catch(() => {});
  return held;
}

function startConsoleServer(port: number) {
  return startServer(
    {
      PORT: String(port),
      QUESTIONS_DB: questionsDb,
      WEB_DIR: join(scratch, 'no-web-build'),
      QUESTION_RATE_LIMIT: '0',
      QUESTIONS_MAX_MB: '0',
      // The filled questions are days old: none may reach the end of its retention here.
      QUESTIONS_RETENTION_DAYS: '3650',
    },
    START_TIMEOUT_MS,
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** Questions from c clients for the given time; each waits for its answer before the next. */
async function intake(port: number, agent: Agent, base: number, ms: number) {
  const times: number[] = [];
  let failed = 0;
  let next = base;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const k = next++;
        const started = performance.now();
        const status = await statusOf(agent, port, questionTarget(filler(k))).catch(() => 0);
        if (status === 200) times.push(performance.now() - started);
        else failed++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    count: times.length,
    failed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times.at(-1) ?? NaN,
    next,
  };
}

/** Runs the console's work in a loop until stopped; counts the rounds it finished. */
function loop(work: () => Promise<void>) {
  let stop = false;
  let rounds = 0;
  const done = (async () => {
    while (!stop) {
      await work();
      rounds++;
    }
  })();
  return {
    async end() {
      stop = true;
      await done;
      return rounds;
    },
  };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const held = await fill();
const port = await freePort();
const server = await startConsoleServer(port);
try {
  const headers = await signIn(port);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const ms = seconds * 1000;
  let next = n + 1_000_000 * Math.floor(Math.random() * 1000);
  // A warm-up, so the first phase does not pay for the server's start.
  next = (await intake(port, agent, next, 2000)).next;

  const searchPath = `/yonetim/api/questions?q=${encodeURIComponent('yıldız')}&page=2`;
  const exportPath = '/yonetim/api/questions/export?format=csv';
  let exportBytes = 0;
  const phases: [string, (() => Promise<void>) | undefined][] = [
    ['alone', undefined],
    [
      'while searching',
      async () => {
        const res = await call(port, 'GET', searchPath, headers);
        if (res.status !== 200) throw new Error(`search: ${res.status} ${res.body}`);
      },
    ],
    [
      'while exporting',
      async () => {
        const res = await call(port, 'GET', exportPath, headers);
        if (res.status !== 200) throw new Error(`export: ${res.status} ${res.body}`);
        exportBytes = res.bytes;
      },
    ],
  ];
  console.log(
    `\nquestion intake on ${held} questions, ${concurrency} clients, ${seconds} s a phase`,
  );
  for (const [name, work] of phases) {
    const console_ = work && loop(work);
    const result = await intake(port, agent, next, ms);
    next = result.next;
    const rounds = console_ ? await console_.end() : 0;
    console.log(
      `${name.padEnd(16)} p50 ${fmt(result.p50).padStart(9)}  p99 ${fmt(result.p99).padStart(9)}` +
        `  max ${fmt(result.max).padStart(9)}  ${result.count} answered, ${result.failed} failed` +
        (console_ ? `, ${rounds} console rounds` : ''),
    );
  }
  console.log(`export size ${(exportBytes / 2 ** 20).toFixed(0)} MiB`);
  agent.destroy();
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(scratch, { recursive: true, force: true });
}
