// The campaign console's state: its store, clock, event hub and counters, opened once
// per server and shared by its routes and by the hooks the server adds.

import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { QuestionStore } from '../store/index.ts';
import type { RetentionPolicy } from '../questions/retention.ts';
import { describeErasure } from './erasure.ts';
import { startRetentionJob, type RetentionJob } from './retention-job.ts';
import { startRewriteJob, type RewriteJob } from './rewrite-job.ts';
import type { ContentLimits, FileOps } from './content.ts';
import { startPublishedContent, type PublishedContent } from './published-content.ts';
import { QuestionEvents } from './events.ts';
import { projectOfTarget, ViewCounter } from './interest.ts';
import { HASHES_RUNNING, HASHES_WAITING, HashQueue } from './hash-queue.ts';
import { LoginLimiter } from './login-limiter.ts';
import { dummyHash } from './passwords.ts';
import { openConsoleStore } from '../store/console-open.ts';
import type { ConsoleStore } from '../store/console-types.ts';
import { ACTION } from './texts.ts';
import { startReplies, type MailOptions, type Replies } from '../mail/replies.ts';
import { isPostgresUrl } from '../store/index.ts';
import {
  DEFAULT_CONSOLE_SESSION_IDLE_MINUTES,
  DEFAULT_CONTENT_LIMITS,
  DEFAULT_QUIET_HOUR,
} from '../settings/defaults.ts';

export interface ConsoleOptions {
  /** The questions' database, where the console's tables sit too. */
  questionsDb: string;
  /** The campaign folder holding appdata.txt. */
  campaignDir: string;
  /** The console's built browser files (index.html and its assets). */
  consoleDir: string;
  sessionIdleMinutes?: number;
  now?: () => Date;
  /** The file system calls of publishing, replaced in tests to make them fail. */
  fileOps?: FileOps;
  /** How often an event stream is pinged (and its session checked). */
  eventPingMs?: number;
  /** The question store, for erasures; with a policy, questions past it are erased. */
  questions?: QuestionStore;
  retention?: RetentionPolicy;
  /** Local hour at which erased questions' bytes are rewritten out of the files. */
  quietHour?: number;
  /** The console's own origin ("https://yonetim.kampanya.example"), when it has one. */
  consoleOrigin?: string;
  log?: FastifyBaseLogger;
  /** The clock one-time codes are read by (ms), now's unless a test steps it on. */
  codeNow?: () => number;
  /** Where appdata.txt is also written after each publication, for a static host. */
  contentExportDir?: string;
  contentLimits?: ContentLimits;
  /** The campaign server's public origin, which uploaded images' addresses begin with. */
  mediaOrigin?: string;
  /** How often the store is asked for another instance's publication. */
  contentPollMs?: number;
  /** E-mail replies; off without a mail server. */
  mail?: MailOptions;
}

/** The audit log's name for what the server does by itself. */
export const SYSTEM_USER = 'sistem';

export interface CampaignConsole {
  readonly store: ConsoleStore;
  readonly events: QuestionEvents;
  readonly views: ViewCounter;
  readonly limiter: LoginLimiter;
  /** Every password hash of the console's routes waits here for its turn. */
  readonly hashes: HashQueue;
  readonly campaignDir: string;
  readonly consoleDir: string;
  readonly consoleOrigin: string | undefined;
  readonly idleMs: number;
  readonly fileOps: FileOps | undefined;
  readonly eventPingMs: number;
  readonly questions: QuestionStore | undefined;
  readonly retention: RetentionJob | undefined;
  readonly rewrite: RewriteJob | undefined;
  /** What GET /sena/appdata.txt serves, on every instance the same. */
  readonly published: PublishedContent;
  readonly contentLimits: ContentLimits;
  /** E-mail replies to voters and their queue's worker. */
  readonly replies: Replies;
  readonly mediaOrigin: string | undefined;
  readonly contentExportDir: string | undefined;
  now(): Date;
  codeNow(): number;
  /** The key that signs device cookies, the same for every server on the database. */
  deviceKey(): Promise<Buffer>;
  audit(user: string, action: string, detail?: string): Promise<void>;
  /** For the question script, once a question is stored. */
  questionStored(): void;
  /** An onResponse hook of the whole server that counts project page requests. */
  countProjectView(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  close(): Promise<void>;
}

export async function openConsole(options: ConsoleOptions): Promise<CampaignConsole> {
  const now = options.now ?? (() => new Date());
  const store = await openConsoleStore(options.questionsDb);
  const events = new QuestionEvents(store);
  // Another instance's change: its new questions come with the counts; a status it changed
  // shows in the counts, and in the list once reloaded.
  const unwatch = store.watchQuestions(() => events.changed({ added: true }));
  const views = new ViewCounter(store, now);
  const published = await startPublishedContent({
    store,
    campaignDir: options.campaignDir,
    exportDir: options.contentExportDir,
    pollMs: options.contentPollMs,
    fileOps: options.fileOps,
    log: options.log,
  });
  const minutes = options.sessionIdleMinutes ?? DEFAULT_CONSOLE_SESSION_IDLE_MINUTES;
  // Started now, so the first log-in with an unknown name is not the slow one.
  void dummyHash();
  const audit = async (user: string, action: string, detail = '') => {
    await store.addAudit({ at: now().toISOString(), user, action, detail });
  };
  const retention =
    options.questions && options.retention
      ? startRetentionJob({
          questions: options.questions,
          store,
          policy: options.retention,
          now,
          onErased: async (summary) => {
            options.log?.info({ erased: summary.count }, 'questions past retention erased');
            await audit(SYSTEM_USER, ACTION.retention, describeErasure(summary));
            events.changed({ erased: true });
          },
          onError: (error) => options.log?.error({ err: error }, 'retention check failed'),
        })
      : undefined;
  const replies = startReplies({
    // One server writes a SQLite file: a lease left there is a stopped server's.
    onlyWriter: !isPostgresUrl(options.questionsDb),
    mail: options.mail,
    store,
    audit: (action, detail) => audit(SYSTEM_USER, ACTION[action], detail),
    changed: (ids) => events.changed({ ids }),
    log: options.log,
  });
  let deviceKey: Promise<Buffer> | undefined;
  const rewrite =
    options.questions &&
    startRewriteJob({
      questions: options.questions,
      store,
      quietHour: options.quietHour ?? DEFAULT_QUIET_HOUR,
      onRewritten: async () => {
        options.log?.info('question table rewritten after erasures');
        await audit(SYSTEM_USER, ACTION.rewrite);
      },
      onError: (error) => options.log?.error({ err: error }, 'question table rewrite failed'),
    });
  return {
    store,
    events,
    views,
    limiter: new LoginLimiter(store, () => now().getTime()),
    hashes: new HashQueue(HASHES_RUNNING, HASHES_WAITING),
    campaignDir: options.campaignDir,
    consoleDir: options.consoleDir,
    consoleOrigin: options.consoleOrigin,
    mediaOrigin: options.mediaOrigin,
    contentExportDir: options.contentExportDir,
    idleMs: minutes * 60 * 1000,
    fileOps: options.fileOps,
    eventPingMs: options.eventPingMs ?? 25_000,
    questions: options.questions,
    retention,
    rewrite,
    published,
    contentLimits: options.contentLimits ?? DEFAULT_CONTENT_LIMITS,
    replies,
    now,
    codeNow: options.codeNow ?? (() => now().getTime()),
    deviceKey() {
      deviceKey ??= store
        .keptSecret('device-cookie', randomBytes(32).toString('base64'))
        .then((value) => Buffer.from(value, 'base64'))
        .catch((error: unknown) => {
          deviceKey = undefined;
          throw error;
        });
      return deviceKey;
    },
    audit,
    questionStored() {
      events.changed({ added: true });
    },
    async countProjectView(request) {
      if (request.method !== 'GET') return;
      const project = projectOfTarget(request.raw.url!);
      if (project !== undefined) views.count(project, request.ip);
    },
    async close() {
      await replies.stop();
      await retention?.stop();
      await rewrite?.stop();
      published.close();
      unwatch();
      await views.flush();
      await store.close();
    },
  };
}
