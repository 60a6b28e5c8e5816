// A voter's wait for the content file while console log-ins arrive in a burst:
//   npm run bench:login -- [--n 600] [--rounds 3]
// Starts the real server in a child process (believing X-Forwarded-For from loopback, so
// that a burst can come from many addresses), then for each kind of burst sends n log-ins
// at once and,
// while they are answered, asks for /sena/appdata.txt again and again over a kept-alive
// connection, as the app would. Prints how the log-ins were answered and the voter's
// waits (p50, max). Figures only.

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { addAccounts } from '../server/console/test-server.ts';
import { freePort } from './lib/http.ts';
import { startServer } from './lib/server.ts';

const START_TIMEOUT_MS = 120_000;

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '600' },
    rounds: { type: 'string', default: '3' },
  },
});
const n = Number(values.n);
const rounds = Number(values.rounds);
for (const [name, value] of [
  ['n', n],
  ['rounds', rounds],
] as const) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number`);
}

function send(
  port: number,
  agent: Agent | false,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, agent, timeout: 120_000 },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    req.once('timeout', () => req.destroy(new Error('timed out')));
    req.once('error', reject);
    req.end(body);
  });
}

function logIn(port: number, name: string, address: string | undefined) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (address) headers['x-forwarded-for'] = address;
  const body = JSON.stringify({ username: name, password: 'yanlış-parola-tahmini' });
  return send(port, false, 'POST', '/yonetim/api/login', headers, body).catch(() => 0);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** The voter's GETs, one after another, until the burst is answered. */
async function voterWhile(port: number, agent: Agent, burst: Promise<unknown>) {
  let done = false;
  void burst.finally(() => (done = true));
  const waits: number[] = [];
  let failed = 0;
  while (!done) {
    const started = performance.now();
    const status = await send(port, agent, 'GET', '/sena/appdata.txt').catch(() => 0);
    if (status === 200) waits.push(performance.now() - started);
    else failed++;
  }
  waits.sort((a, b) => a - b);
  return { waits, failed };
}

const BURSTS: {
  name: string;
  address: (i: number) => string | undefined;
  user: (i: number) => string;
}[] = [
  { name: 'one account, one address', address: () => undefined, user: () => 'bench' },
  { name: 'many names, one address', address: () => undefined, user: (i) => `ad-${i}` },
  {
    name: 'many names, many addresses',
    address: (i) => `10.${(i >> 8) & 255}.${i & 255}.1`,
    user: (i) => `ad-${i}`,
  },
];

const scratch = mkdtempSync(join(tmpdir(), 'login-burst-'));
const questionsDb = join(scratch, 'questions.sqlite');
await addAccounts(questionsDb, ['bench']);
const port = await freePort();
const server = await startServer(
  {
    PORT: String(port),
    QUESTIONS_DB: questionsDb,
    WEB_DIR: join(scratch, 'no-web-build'),
    TRUST_PROXY: '127.0.0.1',
  },
  START_TIMEOUT_MS,
);
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
try {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Opens the voter's connection, so that no burst pays for it.
  await send(port, agent, 'GET', '/sena/appdata.txt');
  console.log(`${n} log-ins at once; a voter's GET /sena/appdata.txt while they are answered`);
  for (let round = 1; round <= rounds; round++) {
    for (const [k, burst] of BURSTS.entries()) {
      // Each burst from its own addresses and names, so no earlier lock-out applies.
      const offset = (round * BURSTS.length + k) * n;
      const started = performance.now();
      const answers = Promise.all(
        Array.from({ length: n }, (_, i) =>
          logIn(port, burst.user(offset + i), burst.address(offset + i)),
        ),
      );
      const voter = await voterWhile(port, agent, answers);
      const statuses = await answers;
      const took = performance.now() - started;
      const counts = new Map<number, number>();
      for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
      const answered = [...counts].map(([status, count]) => `${count}×${status}`).join(' ');
      console.log(
        `round ${round}  ${burst.name.padEnd(27)} burst ${ms(took)}  [${answered}]  voter ` +
          `p50 ${ms(percentile(voter.waits, 50))} max ${ms(voter.waits.at(-1) ?? NaN)}` +
          `  ${voter.waits.length} GETs${voter.failed ? `, ${voter.failed} failed` : ''}`,
      );
    }
  }
  agent.destroy();
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(scratch, { recursive: true, force: true });
}
