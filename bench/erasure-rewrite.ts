// What the strongest erasure PostgreSQL allows costs on a large store:
//   npm run bench:erasure -- [--n 1000000] [--c 8]
// Fills a PostgreSQL cluster of its own (Debian's package, flushing to disk as a real one
// does) with n questions and the console's search index, erases one voter's questions as
// "Evet, kalıcı olarak sil" does, then rewrites the table as the quiet hour does, while c
// clients keep sending questions through the question store. Prints how long the plain
// VACUUM and the rewrite took, and how long a question waited meanwhile.

import { parseArgs } from 'node:util';
import pg from 'pg';
import { eraseQuestions } from '../server/console/erasure.ts';
import { openConsoleStore } from '../server/store/console-open.ts';
import { openQuestionStore } from '../server/store/index.ts';
import { freshDatabase } from '../server/testing/postgres-db.ts';
import { startPostgres } from '../server/testing/postgres.ts';

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '1000000' },
    c: { type: 'string', default: '8' },
  },
});
const n = Number(values.n);
const concurrency = Number(values.c);
if (!Number.isInteger(n) || n < 10) throw new Error('--n must be a whole number of 10 or more');
if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('--c must be above 0');

const started = await startPostgres({ fsync: true });
if ('skipped' in started) {
  console.error(`no PostgreSQL: ${started.skipped}`);
  process.exit(1);
}
const { cluster } = started;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const at = performance.now();
  const value = await work();
  return [value, performance.now() - at];
}

/**
 * Questions from c clients until stopped; each waits for its answer before the next. A
 * commit the store gives up (its statements' time limit) is what the server answers 503,
 * and the phone sends again later: counted apart.
 */
function intake(questions: Awaited<ReturnType<typeof openQuestionStore>>) {
  const waits: number[] = [];
  let refused = 0;
  let stop = false;
  let k = 0;
  const done = Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (!stop) {
        const at = performance.now();
        const n = k++;
        try {
          await questions.add({
            receivedAt: new Date().toISOString(),
            a: 'a',
            name: `Yeni Seçmen ${n}`,
            email: `yeni${n}@ornek.tr`,
            question: `Yeniden yazma sırasında gelen soru ${n}`,
          });
          waits.push(performance.now() - at);
        } catch {
          refused++;
        }
      }
    }),
  );
  return {
    async end() {
      stop = true;
      await done;
      waits.sort((a, b) => a - b);
      return { count: waits.length, refused, max: waits.at(-1) ?? NaN };
    },
  };
}

try {
  const url = await freshDatabase(cluster.url);
  const questions = await openQuestionStore(url);
  const client = new pg.Client(url);
  await client.connect();
  // Filled by the database itself: a million through the store's commits takes minutes.
  const [, fillMs] = await timed(() =>
    client.query(
      `INSERT INTO questions (received_at, a, name, email, question, dedupe_key)
       SELECT now() - make_interval(secs => $1 - k), 'a', 'Ayşe Yılmaz ' || k,
              'secmen' || k || '@örnek.com.tr',
              'Mahallemizdeki park ne zaman yapılacak? Soru numarası ' || k || ', İstanbul''dan.',
              md5(k::text)::uuid
       FROM generate_series(1, $1) AS k`,
      [n],
    ),
  );
  // The console's search index, as the server makes it at its start.
  const [consoleStore, indexMs] = await timed(async () => {
    const store = await openConsoleStore(url);
    await store.listQuestions({ status: 'tumu', search: '' }, 1, 0);
    return store;
  });
  const size = async () =>
    Number(
      (await client.query<{ bytes: string }>("SELECT pg_total_relation_size('questions') AS bytes"))
        .rows[0]!.bytes,
    ) /
    (1024 * 1024);
  console.log(
    `${n} questions filled in ${seconds(fillMs)}, search index made in ${seconds(indexMs)}; ` +
      `table and indexes ${(await size()).toFixed(0)} MiB`,
  );

  const voter = await client.query<{ id: string }>(
    "SELECT id FROM questions WHERE email = 'secmen7@örnek.com.tr'",
  );
  const [, eraseMs] = await timed(() =>
    eraseQuestions(
      questions,
      consoleStore,
      { ids: voter.rows.map((row) => Number(row.id)) },
      { at: new Date().toISOString(), reason: 'request' },
    ),
  );
  console.log(`one voter's question erased, with VACUUM: ${seconds(eraseMs)}`);

  const load = intake(questions);
  const [, rewriteMs] = await timed(() => questions.rewrite());
  const during = await load.end();
  console.log(
    `rewrite (VACUUM FULL questions): ${seconds(rewriteMs)}; ` +
      `meanwhile ${concurrency} clients had ${during.count} questions stored (the longest ` +
      `waited ${seconds(during.max)}) and ${during.refused} given up by the store; ` +
      `table and indexes now ${(await size()).toFixed(0)} MiB`,
  );
  await client.end();
  await consoleStore.close();
  await questions.close();
} finally {
  cluster.stop();
}
