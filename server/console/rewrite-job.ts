// Every day at the quiet hour, rewrites the question table when erasures since the last
// rewrite left their bytes in its files (on PostgreSQL; a SQLite erasure rewrites its file
// at once). The rewrite holds the table for its whole run, so new questions wait for it.

import type { QuestionStore } from '../store/index.ts';
import type { ConsoleStore } from '../store/console-types.ts';

export interface RewriteJobOptions {
  questions: QuestionStore;
  store: ConsoleStore;
  /** Local hour, 0 to 23. */
  quietHour: number;
  onRewritten: () => Promise<void>;
  onError: (error: unknown) => void;
}

export interface RewriteJob {
  /** Rewrites now if anything waits for it; true when it did. */
  run(): Promise<boolean>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** The next time, after now, that the local clock shows the hour. */
export function nextQuietTime(now: Date, hour: number): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

export function startRewriteJob(options: RewriteJobOptions): RewriteJob {
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const run = (): Promise<boolean> => {
    const next = running.then(async () => {
      if (!(await options.questions.rewrite())) return false;
      await options.store.rewriteAfterForgetting();
      await options.onRewritten();
      return true;
    });
    running = next.catch(() => {});
    return next;
  };

  // By the real clock: a test's frozen one would fire it again and again.
  const schedule = () => {
    if (stopped) return;
    const now = new Date();
    timer = setTimeout(
      () => {
        void run().catch(options.onError).finally(schedule);
      },
      nextQuietTime(now, options.quietHour).getTime() - now.getTime(),
    );
    timer.unref();
  };
  schedule();

  return {
    run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
