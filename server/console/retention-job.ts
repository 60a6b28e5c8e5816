// Erases the questions past their retention period: once at start, then every day.

import type { ErasureSummary, QuestionStore } from '../store/index.ts';
import {
  DAY_MS,
  erasureCutoff,
  nextErasureAt,
  type RetentionPolicy,
} from '../questions/retention.ts';
import { eraseQuestions } from './erasure.ts';
import { localDay } from './interest.ts';
import type { ConsoleStore } from '../store/console-types.ts';

/** Later than any receipt time, for "every stored question". */
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

export interface RetentionJobOptions {
  questions: QuestionStore;
  store: ConsoleStore;
  policy: RetentionPolicy;
  now: () => Date;
  /** Told of every erasure that took questions. */
  onErased: (summary: ErasureSummary) => Promise<void>;
  onError: (error: unknown) => void;
  intervalMs?: number;
}

export interface UpcomingErasure {
  /** When the check that erases runs (ISO, UTC). */
  at: string;
  count: number;
}

export interface RetentionJob {
  readonly policy: RetentionPolicy;
  /** Erases what is past the period now. */
  check(): Promise<ErasureSummary>;
  /**
   * The next check that will erase anything, and how many questions it will take: worked
   * out once a day and after each erasure, since every open console shows it.
   */
  upcoming(): Promise<UpcomingErasure | null>;
  /** Questions were erased otherwise (a voter's request): work the next erasure out again. */
  forget(): void;
  /** Stops the timer and waits for a check in progress. */
  stop(): Promise<void>;
}

export function startRetentionJob(options: RetentionJobOptions): RetentionJob {
  const { questions, store, policy, now } = options;
  const intervalMs = options.intervalMs ?? DAY_MS;
  let nextCheck = now();
  let running: Promise<unknown> = Promise.resolve();
  let known: { day: string; upcoming: Promise<UpcomingErasure | null> } | undefined;

  const check = (): Promise<ErasureSummary> => {
    const run = running.then(async () => {
      const at = now();
      nextCheck = new Date(at.getTime() + intervalMs);
      const cutoff = erasureCutoff(policy, at);
      const none = { count: 0, firstReceivedAt: null, lastReceivedAt: null };
      if (cutoff === null) return none;
      const summary = await eraseQuestions(
        questions,
        store,
        { receivedBefore: cutoff },
        { at: at.toISOString(), reason: 'retention' },
      );
      known = undefined;
      if (summary.count > 0) await options.onErased(summary);
      return summary;
    });
    running = run.catch(() => {});
    return run;
  };
  const scheduled = () => void check().catch(options.onError);
  async function workOut(): Promise<UpcomingErasure | null> {
    const oldest = (await questions.summary(END_OF_TIME)).firstReceivedAt;
    const at = nextErasureAt(policy, oldest, nextCheck, intervalMs);
    if (at === null) return null;
    const { count } = await questions.summary(erasureCutoff(policy, at)!);
    return { at: at.toISOString(), count };
  }

  scheduled();
  // Not a reason to keep the process alive.
  const timer = setInterval(scheduled, intervalMs);
  timer.unref();

  return {
    policy,
    check,
    upcoming() {
      const day = localDay(now());
      if (known?.day !== day) {
        const upcoming = workOut();
        known = { day, upcoming };
        upcoming.catch(() => {
          if (known?.upcoming === upcoming) known = undefined;
        });
      }
      return known.upcoming;
    },
    forget() {
      known = undefined;
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
