// E-mail replies from the console to a local SMTP server (smtp-server, STARTTLS):
//   npm run bench:replies -- [--n 500] [--c 8] [--latency 50] [--db sqlite|URL]
// Through the whole server (routes, the store's queue, the worker, nodemailer's pool), with
// the rate limit set out of the way. Prints replies queued a second ("Gönder" answered),
// sent a second (the mail server's acceptances), and the time from "Gönder" to the mail in
// the mailbox for single replies one after another (median, p99).

import { parseArgs } from 'node:util';
import { signIn, startConsoleServer } from '../server/console/test-server.ts';
import { questionTarget } from '../server/testing/app-client.ts';
import { mailOptionsFor, startMailServer } from '../server/testing/mail-server.ts';
import type { ConsoleQuestion, Reply } from '../server/store/console-types.ts';
import { heading, ms, table } from './lib/format.ts';
import { median } from './lib/stats.ts';

const { values } = parseArgs({
  options: {
    n: { type: 'string', default: '500' },
    c: { type: 'string', default: '8' },
    latency: { type: 'string', default: '50' },
    db: { type: 'string' },
  },
});
const n = Number(values.n);
const concurrency = Number(values.c);
const latencyRuns = Number(values.latency);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const mail = await startMailServer();
const server = await startConsoleServer({
  ...(values.db ? { questionsDb: values.db } : {}),
  mail: mailOptionsFor(mail, { perMinute: 100_000 }),
});
try {
  const me = await signIn(server.app);
  const total = n + latencyRuns;
  for (let i = 0; i < total; i++) {
    const res = await server.app.inject(
      questionTarget({
        name: `Seçmen ${i}`,
        email: `secmen${i}@example.com`,
        question: `Soru ${i}`,
      }),
    );
    if (res.statusCode !== 200) throw new Error(`question ${i}: ${res.statusCode}`);
  }
  const ids: number[] = [];
  for (let page = 1; ids.length < total; page++) {
    const res = await me.request({ url: `/yonetim/api/questions?pageSize=100&page=${page}` });
    ids.push(...res.json<{ items: ConsoleQuestion[] }>().items.map((q) => q.id));
  }
  const body =
    'Merhaba,\n\nSorunuz için teşekkürler; çöp toplama saatleri değişiyor.\n\nSaygılarımla';
  const send = async (id: number) => {
    const res = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${id}/replies`,
      payload: { subject: 'Sorunuz hakkında', body },
    });
    if (res.statusCode !== 201) throw new Error(`reply to ${id}: ${res.statusCode} ${res.body}`);
    return res.json<Reply>();
  };

  // Throughput: n replies posted by `concurrency` staff at once.
  const batch = ids.slice(0, n);
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < batch.length) await send(batch[next++]!);
    }),
  );
  const queuedMs = performance.now() - started;
  const firstAt = Date.now() - queuedMs;
  while (mail.mailbox.length < n) await new Promise((resolve) => mail.events.once('mail', resolve));
  const lastAt = Math.max(...mail.mailbox.map((m) => m.at));
  const sentSeconds = (lastAt - firstAt) / 1000;

  // Latency: one reply at a time, "Gönder" to the mail in the mailbox.
  const latencies: number[] = [];
  for (const id of ids.slice(n)) {
    const t0 = performance.now();
    const reply = await send(id);
    while (!mail.mailbox.some((m) => m.parsed.messageId === reply.messageId)) {
      await new Promise((resolve) => mail.events.once('mail', resolve));
    }
    latencies.push(performance.now() - t0);
  }
  latencies.sort((a, b) => a - b);

  console.log(heading(`E-mail replies, ${values.db ? values.db.split(':')[0] : 'SQLite'} store`));
  console.log(
    table(
      ['measure', 'value'],
      [
        [
          `queued (${n} replies, ${concurrency} at once)`,
          `${(n / (queuedMs / 1000)).toFixed(0)} /s`,
        ],
        [`sent to the local SMTP server`, `${(n / sentSeconds).toFixed(0)} /s`],
        [`"Gönder" → mailbox, median (${latencyRuns} runs)`, ms(median(latencies))],
        [`"Gönder" → mailbox, p99`, ms(percentile(latencies, 99))],
      ],
    ),
  );
} finally {
  await server.close();
  await mail.close();
}
