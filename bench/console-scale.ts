// The console and the store at election-week scale, on SQLite and PostgreSQL:
//   npm run bench:scale -- [--sizes 10000,100000,1000000] [--engines sqlite,postgres]
//                          [--dir /tmp/console-scale] [--seconds 5]
// Fills each store through the question store's own insert path (SQLite files are kept in
// --dir and used again by the next run; PostgreSQL is a throw-away cluster, filled each
// run), then prints, side by side for each size: the console's calls (p50), a voter's
// request, the exports (time against the same rows streamed directly, and the server's
// peak memory), the longest wait of a question while half the store is erased, bytes per
// question on disk, intake with ten consoles open against none, a voter's p99 while a
// console searches and exports, the start on a store without the word index, and whether
// both engines find the same rows.

import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { addAccounts } from '../server/console/test-server.ts';
import { csvRows } from '../server/console/csv.ts';
import { eraseQuestions } from '../server/console/erasure.ts';
import { startRetentionJob } from '../server/console/retention-job.ts';
import { utcHour } from '../server/console/interest.ts';
import { openConsoleStore } from '../server/store/console-open.ts';
import type { ConsoleQuestion } from '../server/store/console-types.ts';
import { openQuestionStore } from '../server/store/index.ts';
import { startPostgres } from '../server/testing/postgres.ts';
import { freshDatabase } from '../server/testing/postgres-db.ts';
import { questionTarget } from '../server/testing/app-client.ts';
import { fillStore, fillTime, FILL_SPAN_MS } from './lib/fill.ts';
import { call, freePort, statusOf } from './lib/http.ts';
import { startServer } from './lib/server.ts';
import { signIn } from './lib/sign-in.ts';
import { median } from './lib/stats.ts';
import { COMMON_NAME, COMMON_WORD, RARE_WORD, turkishQuestion } from './lib/turkish-questions.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,100000,1000000' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    dir: { type: 'string', default: '/tmp/console-scale' },
    seconds: { type: 'string', default: '5' },
  },
});
/**
 * "10000,100000" becomes [10000, 100000]. Each size gets its own stores and its own column per
 * engine.
 */
const sizes = values.sizes.split(',').map(Number);
const engines = values.engines.split(',');
const seconds = Number(values.seconds);
// Has to come before the first fill, which writes its SQLite file into this directory; with
// `recursive` a directory left by an earlier run is no error.
mkdirSync(values.dir, { recursive: true });
/** The fills end at the same moment, so that a cached store is the same store. */
const FILL_END = Date.parse('2026-12-20T12:00:00.000Z');
/**
 * Timed calls behind each p50, not counting the untimed one that comes first.
 */
const RUNS = 15;
const CONSOLES = 10;
const INTAKE_ROUNDS = 3;
const START_TIMEOUT_MS = 600_000;
/**
 * Used twice: to count each engine's hits, and to feed the console that searches during the
 * intake. The texts are also the keys under which the counts are kept, so they must stay distinct.
 */
const SEARCHES = [COMMON_WORD, 'ışık', RARE_WORD, 'kültür merkezi', '"bisiklet yolu"', 'IŞIK'];

type Row = Record<string, string>;
/**
 * Results as metric → column → text. A Map keeps insertion order, so the rows print in the order
 * in which the metrics were first put.
 */
const table = new Map<string, Map<string, string>>();
/**
 * A second value for the same metric and column replaces the first. Every engine must therefore
 * pass exactly the same metric text, or its figure lands in a row of its own.
 */
function put(metric: string, column: string, value: string) {
  if (!table.has(metric)) table.set(metric, new Map());
  table.get(metric)!.set(column, value);
}
/**
 * One decimal below 10, none from there on: 3.456 gives "3.5 ms" and 12.4 gives "12 ms".
 */
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;

/**
 * Runs the work once untimed, so that cold caches and first-use compilation stay out, then takes
 * the median of RUNS timed calls made one after another. A rejected call ends the whole
 * measurement.
 */
async function p50(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Times the store's calls in this process, with no HTTP between, and returns the number of rows
 * each search exports, for the later comparison of the engines. The counts are kept as text, since
 * they are only compared and printed.
 */
async function measureStore(location: string, column: string): Promise<Row> {
  const store = await openConsoleStore(location);
  const questions = await openQuestionStore(location);
  const hits: Row = {};
  try {
    const all = { status: 'tumu', search: '' } as const;
    put('list, first page', column, ms(await p50(() => store.listQuestions(all, 25, 0))));
    // Offset 975 is 39 full pages of 25, so this reads page 40: the cost of skipping rows shows
    // here and not in the first-page figure.
    put(
      'list, "Yeni", page 40',
      column,
      ms(await p50(() => store.listQuestions({ status: 'yeni', search: '' }, 25, 975))),
    );
    for (const [name, search] of [
      [`search "${COMMON_WORD}" (common)`, COMMON_WORD],
      ['search "ışık"', 'ışık'],
      [`search "${RARE_WORD}" (rare)`, RARE_WORD],
      ['search "kültür merkezi" (two words)', 'kültür merkezi'],
      ['search \'"bisiklet yolu"\' (a phrase)', '"bisiklet yolu"'],
    ] as const) {
      put(name, column, ms(await p50(() => store.listQuestions({ ...all, search }, 25, 0))));
    }
    // A policy whose first erasure is still ahead: the line is worked out, nothing erased.
    const job = startRetentionJob({
      questions,
      store,
      policy: { electionDate: '2099-01-01', days: 90 },
      // The clock is held at the end of the fill, so the job works from the same moment whatever
      // day the benchmark runs.
      now: () => new Date(FILL_END),
      onErased: async () => {},
      onError: () => {},
    });
    // The first call is timed by hand because p50 drops its first call, and that is the one wanted
    // here. The line after it measures the repeated calls.
    const first = performance.now();
    await job.upcoming();
    put('retention line, worked out (once a day)', column, ms(performance.now() - first));
    put('retention line, as consoles get it', column, ms(await p50(() => job.upcoming())));
    // Stopped before the stores it was given are closed below.
    await job.stop();
    // Counted back from the end of the fill and not from today, so the 30 days cover filled
    // questions.
    const since = utcHour(new Date(FILL_END - 30 * 24 * 3600 * 1000));
    put('"İlgi", 30 days', column, ms(await p50(() => store.questionsPerHour(since))));
    const voter = turkishQuestion(12_345, '');
    put(
      'voter request by e-mail',
      column,
      ms(await p50(() => store.findVoterQuestions({ by: 'email', value: voter.email }))),
    );
    // Looked up once outside the timing, only for the number of rows shown in brackets.
    const common = await store.findVoterQuestions({ by: 'name', value: COMMON_NAME });
    put(
      `voter request by name ("Ayse YILMAZ": rows found)`,
      column,
      `${ms(await p50(() => store.findVoterQuestions({ by: 'name', value: 'Ayse YILMAZ' })))} (${common.length})`,
    );
    // Walks the complete export of each search and adds up page lengths, so the count covers all
    // matches and not just a first page. No page is kept, which holds memory down on the large
    // stores.
    for (const search of SEARCHES) {
      let count = 0;
      for await (const page of store.exportQuestions({ ...all, search })) count += page.length;
      hits[search] = String(count);
    }
  } finally {
    await questions.close();
    await store.close();
  }
  return hits;
}

function bytesPerQuestion(bytes: number, n: number): string {
  return `${Math.round(bytes / n)} B`;
}

/**
 * Bytes in use rather than the size of the file: pages on the free list are left out. With 1,000
 * pages of 4,096 bytes, 100 of them free, the answer is 900 × 4,096 = 3,686,400.
 */
async function sqliteBytes(file: string): Promise<number> {
  const db = new Database(file, { readonly: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * (db.pragma('page_size', { simple: true }) as number);
  } finally {
    db.close();
  }
}

async function postgresBytes(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    // pg_total_relation_size already includes a table's indexes and TOAST data, so only tables and
    // materialized views are listed; listing indexes as well would count them twice.
    const res = await client.query<{ bytes: string }>(
      `SELECT sum(pg_total_relation_size(c.oid))::bigint AS bytes FROM pg_class c
       JOIN pg_namespace s ON s.oid = c.relnamespace
       WHERE s.nspname = 'public' AND c.relkind IN ('r', 'm')`,
    );
    // The driver hands a bigint over as a string, hence the Number. An aggregate without GROUP BY
    // yields exactly one row, so rows[0] exists.
    return Number(res.rows[0]!.bytes);
  } finally {
    await client.end();
  }
}

/** The same rows as an export, read and written as its text straight from the database. */
async function directExport(location: string, engine: string, format: string): Promise<number> {
  // The baseline that the server's export time is divided by. Opening the connection is part of
  // the time, as are reading, building the text and measuring its bytes.
  const started = performance.now();
  let bytes = 0;
  const text =
    format === 'csv' ? csvRows : (rows: ConsoleQuestion[]) => JSON.stringify(rows, null, 2);
  // Nothing is written anywhere: the text is built and its UTF-8 length added up, so the baseline
  // has the cost of formatting but not that of a disk or socket.
  const write = (rows: ConsoleQuestion[]) => (bytes += Buffer.byteLength(text(rows)));
  // The last four fields are constants because the queries below do not select them; they only
  // give the text its full set of columns.
  const asQuestion = (row: Record<string, unknown>): ConsoleQuestion => ({
    id: Number(row.id),
    receivedAt: String(row.received_at),
    name: String(row.name),
    email: String(row.email),
    question: String(row.question),
    status: 'yeni',
    note: null,
    handledAt: null,
    handledBy: null,
  });
  if (engine === 'sqlite') {
    const db = new Database(location, { readonly: true });
    let page: ConsoleQuestion[] = [];
    // Rows are iterated instead of loaded together, and grouped by 500 to match the page size of
    // the PostgreSQL branch.
    for (const row of db
      .prepare('SELECT id, received_at, name, email, question FROM questions ORDER BY id DESC')
      .iterate() as Iterable<Record<string, unknown>>) {
      page.push(asQuestion(row));
      if (page.length === 500) {
        write(page);
        page = [];
      }
    }
    // The rest after the last full page: 1,200 rows are written as 500, 500 and 200.
    write(page);
    db.close();
  } else {
    const client = new pg.Client(location);
    await client.connect();
    // Pages by id instead of by offset: start above every id, then ask for ids below the last one
    // seen. With ids 1200 to 1, the first page ends at 701 and the next starts at 700. The strict
    // comparison keeps a row from coming twice, and an empty page ends the loop.
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const res = await client.query(
        `SELECT id, received_at, name, email, question FROM questions WHERE id < $1
         ORDER BY id DESC LIMIT 500`,
        [below],
      );
      if (res.rows.length === 0) break;
      write(res.rows.map(asQuestion));
      below = Number(res.rows.at(-1)!.id);
    }
    await client.end();
  }
  void bytes;
  return performance.now() - started;
}

const get = (port: number, path: string, headers: Record<string, string>) =>
  call(port, 'GET', path, headers);

/** Forgets the process's peak so far (its start, its compiler): the exports' own is read next. */
function resetPeak(pid: number): void {
  // Relies on Linux's /proc. From here on the kernel's peak figure counts up again from what the
  // process holds now, so any earlier peak must be read before this call.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function peakRssMib(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmHWM is the peak resident size in kB, so 512000 becomes 500 MiB.
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Eight clients send questions for the given time, each waiting for its answer before the next.
 * Only answers with status 200 enter the rate and the p99; a failed request counts as neither.
 * Callers must pass the returned `next` to the following call, so that question numbers go on
 * instead of repeating.
 */
async function intake(port: number, agent: Agent, base: number, ms: number) {
  const times: number[] = [];
  let next = base;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < until) {
        // Taken and raised with no await between, so two clients cannot get the same number.
        const k = next++;
        const started = performance.now();
        const q = turkishQuestion(k, '');
        const status = await statusOf(agent, port, questionTarget(q)).catch(() => 0);
        if (status === 200) times.push(performance.now() - started);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    rate: times.length / (ms / 1000),
    p99: times[Math.floor(times.length * 0.99)] ?? NaN,
    next,
  };
}

/**
 * Runs a real server on the store and measures it over HTTP: exports first, then intake with and
 * without consoles, then intake beside a busy console. The exports come first so that the peak
 * memory read after them holds nothing of the intake, which also adds rows to the store.
 */
async function measureServer(location: string, engine: string, n: number, column: string) {
  // Done before the server starts. A rejection is dropped, and the run goes on to sign in either
  // way.
  await addAccounts(location, ['bench']).catch(() => {});
  const port = await freePort();
  const server = await startServer(
    {
      PORT: String(port),
      QUESTIONS_DB: location,
      WEB_DIR: join(values.dir, 'no-web-build'),
      QUESTION_RATE_LIMIT: '0',
      QUESTIONS_MAX_MB: '0',
      QUESTIONS_RETENTION_DAYS: '3650',
    },
    START_TIMEOUT_MS,
  );
  try {
    const headers = await signIn(port);
    // Read before the reset, which wipes the peak of the start.
    const startRss = peakRssMib(server.pid!);
    resetPeak(server.pid!);
    for (const format of ['csv', 'json']) {
      const started = performance.now();
      const res = await get(port, `/yonetim/api/questions/export?format=${format}`, headers);
      if (res.status !== 200) throw new Error(`export ${format}: ${res.status} ${res.body}`);
      // Stopped before the direct export runs, so the two never overlap. 3 s against 1.5 s prints
      // as "3.0 s (2.00×)".
      const took = performance.now() - started;
      const direct = await directExport(location, engine, format);
      put(
        `export ${format.toUpperCase()}: time (× direct)`,
        column,
        `${(took / 1000).toFixed(1)} s (${(took / direct).toFixed(2)}×)`,
      );
      put(
        `export ${format.toUpperCase()}: size`,
        column,
        `${(res.bytes / 2 ** 20).toFixed(0)} MiB`,
      );
    }
    // One figure for both formats: the peak was reset once, before the CSV export.
    put(
      'server peak RSS: start; during the exports',
      column,
      `${startRss.toFixed(0)}; ${peakRssMib(server.pid!).toFixed(0)} MiB`,
    );

    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // Far above n, and carried through every intake below, so each phase asks new questions.
    let next = n + 5_000_000;
    // One second of warm-up; only its next number is kept.
    next = (await intake(port, agent, next, 1000)).next;
    // Ten consoles: each loads its first page and the retention line, then listens.
    const openConsoles = () =>
      Promise.all(
        Array.from({ length: CONSOLES }, async () => {
          await get(port, '/yonetim/api/questions?page=1', headers);
          await get(port, '/yonetim/api/retention', headers);
          return new Promise<import('node:http').ClientRequest>((resolve) => {
            // No agent is given, so these long-lived streams do not take up the eight sockets of
            // the intake's agent.
            const req = request({ host: '127.0.0.1', port, path: '/yonetim/api/events', headers });
            // Resolves once the response has begun, not when it ends, since the event stream stays
            // open. Without resume() the unread events would pile up and hold the stream back. The
            // request itself is returned, so that the caller can close it.
            req.on('response', (res) => {
              res.resume();
              resolve(req);
            });
            // An "error" event with no listener would be thrown and end the benchmark, and
            // destroying a request may raise one.
            req.on('error', () => {});
            req.end();
          });
        }),
      );
    // Rounds in turn, without and with the consoles, so that what the store does in the
    // background (merges, vacuum) falls on both alike; the medians are compared.
    const aloneRates: number[] = [];
    const watchedRates: number[] = [];
    let alone = { rate: 0, p99: NaN };
    for (let round = 0; round < INTAKE_ROUNDS; round++) {
      const quiet = await intake(port, agent, next, seconds * 1000);
      next = quiet.next;
      aloneRates.push(quiet.rate);
      // The p99 shown as "alone" comes from the first quiet round only, while the rates are
      // medians over all rounds.
      if (round === 0) alone = quiet;
      const streams = await openConsoles();
      const watched = await intake(port, agent, next, seconds * 1000);
      next = watched.next;
      watchedRates.push(watched.rate);
      // Closed before the next round, whose first half must run without consoles.
      for (const stream of streams) stream.destroy();
    }
    const aloneRate = median(aloneRates);
    const watchedRate = median(watchedRates);
    put(
      'intake: alone → 10 consoles open (questions/s, median of rounds)',
      column,
      `${aloneRate.toFixed(0)} → ${watchedRate.toFixed(0)} (${((100 * watchedRate) / aloneRate).toFixed(0)}%)`,
    );
    // A console searching and exporting all the while.
    let stop = false;
    // Every fourth round exports and the others search. Rounds 0 to 2 take searches 0 to 2, round
    // 3 exports, and round 4 goes on with search 4; search 3 gets its turn in round 9.
    const work = (async () => {
      for (let round = 0; !stop; round++) {
        const path =
          round % 4 === 3
            ? '/yonetim/api/questions/export?format=csv&q=park'
            : `/yonetim/api/questions?q=${encodeURIComponent(SEARCHES[round % SEARCHES.length]!)}`;
        await get(port, path, headers);
      }
    })();
    const busy = await intake(port, agent, next, seconds * 1000);
    // The flag is only looked at between requests, so the wait after it lets the one under way
    // finish before the server is stopped.
    stop = true;
    await work;
    put(
      'voter p99: alone → console searching and exporting',
      column,
      `${ms(alone.p99)} → ${ms(busy.p99)}`,
    );
    agent.destroy();
  } finally {
    server.kill('SIGTERM');
    // Waits for the process to be gone, so that the erasure and the first start find no other
    // server on the store.
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

/** Drops the word index, as on a store from before it: the time to listen, then to search. */
async function measureFirstStart(location: string, engine: string, column: string) {
  // An account of its own: the other's one-time code of this half-minute is spent.
  await addAccounts(location, ['bench-start']).catch(() => {});
  if (engine === 'sqlite') {
    const db = new Database(location);
    // As a store from before them: the word index, the kept counts and their triggers.
    const triggers = ['question_insert', 'question_delete', 'question_update'];
    // The triggers go along with the tables they serve: a trigger left behind that writes to a
    // dropped table would make the next insert fail.
    triggers.push('status_insert', 'status_update', 'status_delete');
    for (const name of triggers) db.exec(`DROP TRIGGER console_${name}`);
    for (const name of ['terms', 'words', 'counts', 'hours', 'words_fill']) {
      db.exec(`DROP TABLE console_question_${name}`);
    }
    db.close();
  } else {
    const client = new pg.Client(location);
    await client.connect();
    await client.query('DROP INDEX console_question_words');
    await client.end();
  }
  const port = await freePort();
  // Both printed times count from here, so "searching" includes the time to listen and the
  // sign-in.
  const started = performance.now();
  const server = await startServer(
    {
      PORT: String(port),
      QUESTIONS_DB: location,
      WEB_DIR: join(values.dir, 'no-web-build'),
      QUESTIONS_MAX_MB: '0',
      QUESTIONS_RETENTION_DAYS: '3650',
    },
    START_TIMEOUT_MS,
  );
  try {
    const listening = performance.now() - started;
    const headers = await signIn(port, 'bench-start');
    const path = `/yonetim/api/questions?q=${encodeURIComponent(RARE_WORD)}`;
    let building = 0;
    // Asks until the search answers: 503 means the index is still being built, and any other
    // status is an error. With a pause of 500 ms between tries, the time found can be about half a
    // second too long.
    for (;;) {
      const res = await get(port, path, headers);
      if (res.status === 200) break;
      if (res.status !== 503) throw new Error(`search while building: ${res.status} ${res.body}`);
      building++;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    put(
      'start without the word index: listening; searching',
      column,
      `${(listening / 1000).toFixed(1)} s; ${((performance.now() - started) / 1000).toFixed(0)} s${building > 0 ? ' (503 before)' : ''}`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

/** Erases the older half while a question comes every 20 ms; the longest wait of one. */
async function measureErasure(location: string, n: number, column: string) {
  const questions = await openQuestionStore(location);
  const store = await openConsoleStore(location);
  try {
    const waits: number[] = [];
    let stop = false;
    let k = n + 9_000_000;
    // One question at a time, with the 20 ms pause starting after the previous one is stored. A
    // stall therefore shows as one long wait, not as a queue of them.
    const voters = (async () => {
      while (!stop) {
        const started = performance.now();
        await questions.add(turkishQuestion(k++, new Date().toISOString()));
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const started = performance.now();
    // The time of the middle question: for n = 10,000 that is number 5,000, and what was received
    // before it goes.
    const cutoff = fillTime(Math.floor(n / 2), n, FILL_END);
    // As the server's retention job does it.
    const erased = await eraseQuestions(
      questions,
      store,
      { receivedBefore: cutoff },
      { at: new Date().toISOString(), reason: 'retention' },
    );
    const took = performance.now() - started;
    stop = true;
    // Lets the add under way finish, so a wait that began during the erasure is counted. The loop
    // has then run at least once, which Math.max needs: with no values it gives -Infinity.
    await voters;
    put(
      'retention erase of half: time; longest question wait',
      column,
      `${erased.count} in ${(took / 1000).toFixed(1)} s; ${ms(Math.max(...waits))}`,
    );
  } finally {
    await store.close();
    await questions.close();
  }
}

function removeStore(file: string): void {
  // The log and shared-memory files must go with the database: SQLite would take a leftover "-wal"
  // as belonging to the next file of that name. Missing files are passed over.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/** A SQLite store and its write-ahead log, as another file. */
function copyStore(from: string, to: string): void {
  removeStore(to);
  copyFileSync(from, to);
  // Committed rows may still be only in the log, so a copy without it could lack them. The "-shm"
  // file is not needed, as SQLite rebuilds it. Nothing may be writing to the source meanwhile.
  if (existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`);
}

/** A measurement that fails says so in its column, and the others go on. */
async function attempt<T>(column: string, what: string, work: () => Promise<T>) {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await work();
  } catch (error) {
    // Cut to 40 characters to keep the printed table readable.
    put(`failed: ${what}`, column, String((error as Error).message).slice(0, 40));
    return undefined;
  }
}

const hitsByEngine = new Map<string, Row>();
/**
 * Started when the first PostgreSQL size comes up, then shared by the later sizes, each in a fresh
 * database of its own.
 */
let cluster: { url: string; stop(): void } | undefined;
try {
  for (const n of sizes) {
    for (const engine of engines) {
      // Gives "SQLite 10,000". The code after the loop takes this text apart again at the space
      // and the commas, so its form must not change alone.
      const column = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${n.toLocaleString('en')}`;
      let location: string;
      if (engine === 'sqlite') {
        // Filled once and kept; measured on a copy, since intake and erasure change it.
        const kept = join(values.dir, `questions-${n}.sqlite`);
        await fillStore(kept, n, FILL_END);
        location = join(values.dir, `working-${n}.sqlite`);
        copyStore(kept, location);
      } else {
        if (!cluster) {
          const started = await startPostgres({ fsync: true });
          if ('skipped' in started) throw new Error(`no PostgreSQL: ${started.skipped}`);
          cluster = started.cluster;
        }
        location = await freshDatabase(cluster.url);
      }
      const started = performance.now();
      // Fills the new PostgreSQL database. For SQLite the copy comes from a file filled just
      // above, before the clock started, so that fill is not in the rate below.
      const held = await fillStore(location, n, FILL_END);
      // A shorter fill gets no figure, which keeps a store that was already full from showing an
      // absurd rate. 100,000 questions in 20 s print as 5000.
      if (performance.now() - started > 5000) {
        put(
          'fill through the store (questions/s)',
          column,
          String(Math.round(n / ((performance.now() - started) / 1000))),
        );
      }
      // Taken before the measurements, whose intake and erasure change the size.
      const bytes =
        engine === 'sqlite' ? await sqliteBytes(location) : await postgresBytes(location);
      put('bytes per question, all indexes', column, bytesPerQuestion(bytes, held));
      const hits = await attempt(column, 'console calls', () => measureStore(location, column));
      if (hits) hitsByEngine.set(column, hits);
      await attempt(column, 'server', () => measureServer(location, engine, n, column));
      // Destructive: on a copy of a kept SQLite file, and last on PostgreSQL's.
      await attempt(column, 'erasure', () => measureErasure(location, held, column));
      // Last: it drops the index and has the server build it again.
      await attempt(column, 'first start', () => measureFirstStart(location, engine, column));
      if (engine === 'sqlite') removeStore(location);
    }
  }
} finally {
  cluster?.stop();
}

for (const n of sizes) {
  // The space before the number matters: without it, "SQLite 110,000" would also match 10,000. A
  // size is compared only if both engines delivered their counts.
  const columns = [...hitsByEngine.keys()].filter((c) => c.endsWith(` ${n.toLocaleString('en')}`));
  if (columns.length !== 2) continue;
  const [a, b] = columns.map((c) => hitsByEngine.get(c)!);
  for (const search of SEARCHES) {
    // Compares the number of hits, not the rows themselves; both columns get the same mark.
    const same = a![search] === b![search];
    for (const column of columns) {
      put(
        `hits "${search}" (SQLite = PostgreSQL?)`,
        column,
        `${hitsByEngine.get(column)![search]}${same ? ' =' : ' ≠'}`,
      );
    }
  }
}

/**
 * Collected from all rows, as a metric may lack some columns. Sorted by engine, then by size as a
 * number: as text, "1,000,000" would come before "10,000".
 */
const columns = [...new Set([...table.values()].flatMap((row) => [...row.keys()]))].sort((x, y) => {
  const [ex, nx] = x.split(' ');
  const [ey, ny] = y.split(' ');
  return (
    ex!.localeCompare(ey!) || Number(nx!.replaceAll(',', '')) - Number(ny!.replaceAll(',', ''))
  );
});
const width = Math.max(...[...table.keys()].map((k) => k.length));
console.log(
  `\nconsole and store at scale (p50 of ${RUNS} runs unless said; span ${FILL_SPAN_MS / 86_400_000} days)`,
);
console.log(['metric'.padEnd(width), ...columns.map((c) => c.padStart(22))].join(' | '));
for (const [metric, row] of table) {
  // A metric that was not measured for a column leaves its cell blank.
  console.log(
    [metric.padEnd(width), ...columns.map((c) => (row.get(c) ?? '').padStart(22))].join(' | '),
  );
}
