// The reply queue's worker: takes due replies from the store and sends them, off the voters'
// requests (its store work runs in the store's own thread or connection). A temporary
// failure is tried again after a growing wait; a permanent one is kept with its reason.
// Stopping lets the sends under way finish and settle.

import { randomUUID } from 'node:crypto';
import type Mail from 'nodemailer/lib/mailer/index.js';
import type { ClaimedReply, ConsoleStore } from '../store/console-types.ts';
import { DEFAULT_BACKOFF, failureOf, retryDelay, type Backoff } from './failure.ts';

export type ReplyOutcome = 'sent' | 'deferred' | 'failed';

export interface ReplyWorkerOptions {
  store: ConsoleStore;
  /** The mail for a claimed reply. */
  mailOf: (reply: ClaimedReply, at: Date) => Mail.Options;
  send: (mail: Mail.Options) => Promise<void>;
  perMinute: number;
  /** Sends at a time. */
  batch: number;
  /** First frees every lease: where this worker is the store's only one (SQLite). */
  releaseLeases?: boolean;
  now?: () => number;
  /** How often the queue is looked at when nothing wakes the worker. */
  pollMs?: number;
  /** The rate limit's window; a minute unless a test shortens it. */
  windowMs?: number;
  leaseMs?: number;
  backoff?: Backoff;
  /** After each state change, for the audit log and the console's lists. */
  onOutcome: (reply: ClaimedReply, outcome: ReplyOutcome) => Promise<void>;
  onError: (error: unknown) => void;
}

export interface ReplyWorker {
  /** A reply was queued: look now rather than at the next poll. */
  wake(): void;
  stop(): Promise<void>;
}

const DEFAULT_POLL_MS = 2000;
/** Longer than a send may take with nodemailer's time limits. */
const DEFAULT_LEASE_MS = 5 * 60_000;

export function startReplyWorker(options: ReplyWorkerOptions): ReplyWorker {
  const owner = randomUUID();
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  const windowMs = options.windowMs ?? 60_000;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  let stopped = false;
  let wakeUp: (() => void) | undefined;
  let woken = false;

  function pause(): Promise<void> {
    if (woken) {
      woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, pollMs);
      function done() {
        clearTimeout(timer);
        wakeUp = undefined;
        resolve();
      }
      wakeUp = done;
    });
  }

  async function deliver(reply: ClaimedReply): Promise<void> {
    let outcome: ReplyOutcome;
    try {
      await options.send(options.mailOf(reply, new Date(now())));
      // False when its question was erased meanwhile: nothing left to say about it.
      if (await options.store.replySent(reply.id, owner, new Date(now()).toISOString())) {
        await options.onOutcome(reply, 'sent');
      }
      return;
    } catch (error) {
      const failure = failureOf(error);
      const giveUp = failure.permanent || reply.attempts >= backoff.attempts;
      const settled = giveUp
        ? await options.store.replyFailed(reply.id, owner, failure.reason)
        : await options.store.replyDeferred(
            reply.id,
            owner,
            now() + retryDelay(reply.attempts, backoff),
            failure.reason,
          );
      if (!settled) return;
      outcome = giveUp ? 'failed' : 'deferred';
    }
    await options.onOutcome(reply, outcome);
  }

  async function run(): Promise<void> {
    if (options.releaseLeases) await options.store.releaseReplyLeases().catch(options.onError);
    while (!stopped) {
      let claimed: ClaimedReply[] = [];
      try {
        claimed = await options.store.claimReplies({
          owner,
          now: now(),
          leaseMs: options.leaseMs ?? DEFAULT_LEASE_MS,
          windowMs,
          perWindow: options.perMinute,
          max: options.batch,
        });
        await Promise.all(claimed.map((reply) => deliver(reply).catch(options.onError)));
      } catch (error) {
        options.onError(error);
      }
      // A full batch: there may be more due at once.
      if (claimed.length < options.batch && !stopped) await pause();
    }
  }

  const running = run();
  return {
    wake() {
      if (wakeUp) wakeUp();
      else woken = true;
    },
    async stop() {
      stopped = true;
      wakeUp?.();
      await running;
    },
  };
}
