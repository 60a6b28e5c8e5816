// The console's e-mail replies: the settings they go by and, when a mail server is set, the
// worker that sends the queue; its audit lines and the console's lists follow each change.

import type { ConnectionOptions } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import type { Registry } from 'prom-client';
import { Gauge } from 'prom-client';
import type { MailSettings } from '../settings/mail.ts';
import type { ConsoleStore } from '../store/console-types.ts';
import { replyMail } from './reply-message.ts';
import { SMTP_CONNECTIONS, smtpSender, type MailSender } from './smtp-sender.ts';
import { startReplyWorker, type ReplyOutcome, type ReplyWorker } from './reply-worker.ts';
import type { Backoff } from './failure.ts';

export interface MailOptions {
  settings: MailSettings;
  /** A test's own certificate authority for the mail server's STARTTLS. */
  tls?: ConnectionOptions;
  pollMs?: number;
  windowMs?: number;
  backoff?: Backoff;
}

export interface Replies {
  readonly settings: MailSettings;
  /** Whether "Yanıtla" is on: a mail server is set. */
  readonly enabled: boolean;
  /** A reply was queued here: send it now rather than at the next look. */
  wake(): void;
  /** Lets the sends under way finish. */
  stop(): Promise<void>;
}

const AUDIT_ACTION = {
  sent: 'replySent',
  deferred: 'replyDeferred',
  failed: 'replyFailed',
} as const satisfies Record<ReplyOutcome, string>;

export function startReplies(options: {
  mail: MailOptions | undefined;
  /** This server alone writes the store: leases left in it are a stopped server's. */
  onlyWriter: boolean;
  store: ConsoleStore;
  audit: (action: (typeof AUDIT_ACTION)[ReplyOutcome], detail: string) => Promise<void>;
  /** The questions whose replies changed, for the open consoles. */
  changed: (questionIds: readonly number[]) => void;
  log?: FastifyBaseLogger;
}): Replies {
  const settings = options.mail?.settings ?? {
    smtp: undefined,
    perMinute: 60,
    greeting: '',
    signature: '',
  };
  const smtp = settings.smtp;
  let sender: MailSender | undefined;
  let worker: ReplyWorker | undefined;
  if (smtp) {
    const mailSender = smtpSender(smtp, options.mail?.tls);
    sender = mailSender;
    worker = startReplyWorker({
      store: options.store,
      mailOf: (reply, at) => replyMail(reply, smtp, at),
      send: (mail) => mailSender.send(mail),
      perMinute: settings.perMinute,
      batch: SMTP_CONNECTIONS,
      releaseLeases: options.onlyWriter,
      pollMs: options.mail?.pollMs,
      windowMs: options.mail?.windowMs,
      backoff: options.mail?.backoff,
      // The question's number and the reply's, never the address or the text.
      onOutcome: async (reply, outcome) => {
        await options.audit(
          AUDIT_ACTION[outcome],
          `Soru #${reply.questionId} (yanıt #${reply.id}, ${reply.attempts}. deneme, yazan: ${reply.sentBy})`,
        );
        options.changed([reply.questionId]);
      },
      onError: (error) => options.log?.error({ err: error }, 'reply queue failed'),
    });
  }
  return {
    settings,
    enabled: smtp !== undefined,
    wake: () => worker?.wake(),
    async stop() {
      await worker?.stop();
      sender?.close();
    },
  };
}

/** The queue's length and failures on the server's metrics. */
export function registerReplyGauges(registry: Registry, store: ConsoleStore): void {
  let counts: Promise<{ queued: number; failed: number }> | undefined;
  // One read of the store for both gauges of a scrape.
  const read = () => (counts ??= store.replyCounts().finally(() => (counts = undefined)));
  new Gauge({
    name: 'reply_queue_length',
    help: 'E-mail replies waiting in the queue to be sent.',
    registers: [registry],
    async collect() {
      this.set((await read()).queued);
    },
  });
  new Gauge({
    name: 'reply_queue_failed',
    help: 'E-mail replies that could not be sent and wait for "Tekrar dene".',
    registers: [registry],
    async collect() {
      this.set((await read()).failed);
    },
  });
}
