// The queue across stops and instances: a server killed while sending its three queued
// replies sends each exactly once after it starts again; two instances on one PostgreSQL
// database send each queued reply once between them.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { startMailServer, type MailServer } from '../testing/mail-server.ts';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openConsoleStore } from '../store/console-open.ts';
import { openQuestionStore } from '../store/index.ts';
import type { ConsoleStore, NewReply } from '../store/console-types.ts';
import { startReplyWorker } from './reply-worker.ts';
import { replyMail } from './reply-message.ts';
import { smtpSender } from './smtp-sender.ts';
import type { SmtpSettings } from '../settings/mail.ts';

// These tests start whole server processes or share out a queue between two workers, and one of
// them has two waits of up to 60 seconds each.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

const FROM = '"Sena Nur Yelkovan" <yanit@kampanya.example>';

/** n questions, each with a queued reply; the replies' Message-IDs. */
async function queueReplies(location: string, n: number): Promise<string[]> {
  // The location is a database file in one test and a PostgreSQL address in the other. Both stores
  // are opened on it, since questions are added through one and their replies through the other.
  const questions = await openQuestionStore(location);
  const store = await openConsoleStore(location);
  try {
    const replies: NewReply[] = [];
    for (let i = 0; i < n; i++) {
      const { id } = await questions.add({
        receivedAt: new Date().toISOString(),
        a: 'a',
        name: `Seçmen ${i}`,
        email: `secmen${i}@example.com`,
        question: `Soru ${i}`,
      });
      // A notBefore of 0 makes the reply due at once. The Message-ID is random and kept by the
      // caller, which later compares it with what arrived to prove that nothing was lost or sent
      // twice.
      replies.push({
        questionId: id,
        subject: 'Sorunuz hakkında',
        body: `Yanıt ${i}`,
        sentBy: 'ayşe',
        createdAt: new Date().toISOString(),
        messageId: `<${randomBytes(8).toString('hex')}@kampanya.example>`,
        notBefore: 0,
      });
    }
    // Added in one call after the questions exist, since each reply carries its question's number.
    await store.addReplies(replies);
    return replies.map((r) => r.messageId);
  } finally {
    await store.close();
    await questions.close();
  }
}

/**
 * Opens its own store for each look, so it reads what another process has written. It asks for
 * questions 1 to 100, which covers the few made here as long as numbering starts at 1 in a new
 * database.
 */
async function states(location: string): Promise<string[]> {
  const store = await openConsoleStore(location);
  try {
    const all = await store.repliesTo(Array.from({ length: 100 }, (_, i) => i + 1));
    return all.map((r) => r.state);
  } finally {
    await store.close();
  }
}

describe('a server killed with replies queued', () => {
  let fixture: ServerFixture | undefined;
  let mail: MailServer | undefined;
  let child: ChildProcess | undefined;
  // The child must be gone before its mail server closes and its directory is removed, or it would
  // go on working with both.
  afterEach(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    await mail?.close();
    fixture?.remove();
  });

  // A separate process is needed because only that can be killed without any cleanup. Port 0 lets
  // the system pick a free one, so the second start cannot collide with the first.
  function startServer(f: ServerFixture, m: MailServer, caFile: string): ChildProcess {
    return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUESTIONS_DB: f.questionsDb,
        CAMPAIGN_DIR: f.campaignDir,
        WEB_DIR: f.webDir,
        CONSOLE_DIR: join(f.root, 'no-console'),
        SMTP_URL: m.url,
        MAIL_FROM: FROM,
        // The run's own certificate, trusted for this process only.
        NODE_EXTRA_CA_CERTS: caFile,
      },
      stdio: 'ignore',
    });
  }

  it('sends each of its three replies exactly once after it starts again', async () => {
    fixture = makeServerFixture();
    // While this is true the mail server keeps a mail's sender waiting for the answer. The counter
    // tells the test when a send has reached that point.
    let holding = true;
    let held = 0;
    mail = await startMailServer({ hold: () => holding });
    mail.events.on('held', () => held++);
    const caFile = join(fixture.root, 'ca.pem');
    writeFileSync(caFile, mail.ca);
    const ids = await queueReplies(fixture.questionsDb, 3);

    child = startServer(fixture, mail, caFile);
    // Killed while the mail server has the first mail's data, unanswered.
    await expect.poll(() => held, { timeout: 60_000 }).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the worker gets no chance to finish its sends or record
    // anything.
    child.kill('SIGKILL');
    await once(child, 'exit');
    expect(mail.mailbox).toHaveLength(0);
    // The reply that was being sent must still count as queued, since its delivery was never
    // confirmed.
    expect(await states(fixture.questionsDb)).toEqual(['kuyrukta', 'kuyrukta', 'kuyrukta']);

    holding = false;
    // The second server works from the same database, so it has to pick up replies that the killed
    // one had already begun on.
    child = startServer(fixture, mail, caFile);
    await expect
      .poll(() => states(fixture!.questionsDb), { timeout: 60_000 })
      .toEqual(['gonderildi', 'gonderildi', 'gonderildi']);
    // Settled: nothing of them is sent again.
    expect(mail.mailbox.map((m) => m.parsed.messageId).sort()).toEqual([...ids].sort());
    // SIGTERM asks for an orderly stop. The exit code is 0 only if the process ended by itself;
    // death by the signal would give null.
    child.kill('SIGTERM');
    expect((await once(child, 'exit'))[0]).toBe(0);
  });
});

const cluster = testPostgres();
/**
 * Without a PostgreSQL to test on, the suite is skipped and its title carries the reason.
 */
const skipped = 'skipped' in cluster ? cluster.skipped : undefined;
(skipped ? describe.skip : describe)(
  `two instances on PostgreSQL${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    it('send each queued reply once between them', async () => {
      // The cast holds because this body does not run when the suite is skipped.
      const url = await freshDatabase((cluster as { url: string }).url);
      const mail = await startMailServer();
      const smtp: SmtpSettings = {
        url: mail.url,
        user: undefined,
        password: undefined,
        from: FROM,
        replyTo: undefined,
      };
      const ids = await queueReplies(url, 30);
      // Each instance is played by a store connection, a worker and a sender of its own, all in
      // this process. The database is the one thing they share for dividing the queue.
      const stores: ConsoleStore[] = [await openConsoleStore(url), await openConsoleStore(url)];
      const sentBy = [0, 0];
      const errors: unknown[] = [];
      const workers = stores.map((store, n) => {
        const sender = smtpSender(smtp, { ca: mail.ca });
        // releaseLeases is left out on purpose: with two live workers, a lease may belong to the
        // other one, and freeing it could send that reply twice. Small batches give both a chance
        // at the queue, and 1,000 a minute keeps the limit out of the way of 30 mails.
        const worker = startReplyWorker({
          store,
          mailOf: (reply, at) => replyMail(reply, smtp, at),
          send: async (message) => {
            await sender.send(message);
            // Counted after the send resolves, so a failed try adds nothing.
            sentBy[n]!++;
          },
          perMinute: 1000,
          batch: 3,
          pollMs: 20,
          onOutcome: async () => {},
          // Errors are collected and checked at the end, since the callback has no other way to
          // fail the test.
          onError: (error) => errors.push(error),
        });
        return { worker, sender };
      });
      try {
        await expect
          .poll(async () => (await stores[0]!.replyCounts()).queued, { timeout: 60_000 })
          .toBe(0);
        await expect.poll(() => mail.mailbox.length, { timeout: 30_000 }).toBe(30);
        expect(mail.mailbox.map((m) => m.parsed.messageId).sort()).toEqual([...ids].sort());
        // Only the sum is fixed; how the 30 are split between the two workers may differ from run
        // to run.
        expect(sentBy[0]! + sentBy[1]!).toBe(30);
        expect((await states(url)).every((state) => state === 'gonderildi')).toBe(true);
        expect(errors).toEqual([]);
      } finally {
        // Workers stop before their senders close, and the stores close last, because a send under
        // way still needs both to finish and record its outcome.
        for (const { worker, sender } of workers) {
          await worker.stop();
          sender.close();
        }
        await Promise.all(stores.map((store) => store.close()));
        await mail.close();
      }
    });
  },
);
