// Unique questions sent the way the app's outbox sends them: each one again after a refusal
// or a failed connection, until it is answered 200 or the load is told to stop. For the
// fault tests and the benchmark: what was acknowledged, every status seen, and when.

import { questionTarget, type QuestionValues } from './app-client.ts';

export interface LoadOptions {
  /** Where the server is, e.g. http://127.0.0.1:8080 */
  base: string | (() => string);
  count: number;
  concurrency: number;
  /** A question is given up once this says so (the server is gone for good). */
  stop?: () => boolean;
  /** Pause before a question is sent again. */
  retryPauseMs?: number;
  /** Called after each answer or failure. */
  onAttempt?: (attempt: Attempt) => void;
}

export interface Attempt {
  k: number;
  /** 0 for a failed connection. */
  status: number;
  /** When it was sent and when its answer came (performance.now()). */
  sentAt: number;
  at: number;
  body: string;
  retryAfter: string | null;
}

export interface LoadResult {
  /** Questions answered 200. */
  acknowledged: number[];
  attempts: Attempt[];
}

export function questionOf(k: number): QuestionValues {
  return {
    name: `Yük ${k} Çağrı`,
    email: `yuk${k}@ornek.com.tr`,
    question: `Soru ${k}: İstanbul'da ışık & şu "tırnak" ne olacak? ğüşöçİ`,
  };
}

/** Guards against a request that never ends; far above the server's own limit. */
const REQUEST_GUARD_MS = 60_000;

export async function runQuestionLoad(options: LoadOptions): Promise<LoadResult> {
  const base = typeof options.base === 'string' ? () => options.base as string : options.base;
  const acknowledged: number[] = [];
  const attempts: Attempt[] = [];
  let next = 0;

  async function send(k: number): Promise<void> {
    for (;;) {
      if (options.stop?.()) return;
      let attempt: Attempt;
      const sentAt = performance.now();
      try {
        const res = await fetch(base() + questionTarget(questionOf(k)), {
          signal: AbortSignal.timeout(REQUEST_GUARD_MS),
        });
        attempt = {
          k,
          status: res.status,
          sentAt,
          at: performance.now(),
          body: await res.text(),
          retryAfter: res.headers.get('retry-after'),
        };
      } catch {
        attempt = { k, status: 0, sentAt, at: performance.now(), body: '', retryAfter: null };
      }
      attempts.push(attempt);
      options.onAttempt?.(attempt);
      if (attempt.status === 200) {
        acknowledged.push(k);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, options.retryPauseMs ?? 50));
    }
  }

  await Promise.all(
    Array.from({ length: options.concurrency }, async () => {
      while (next < options.count && !options.stop?.()) await send(next++);
    }),
  );
  return { acknowledged, attempts };
}

/** The question numbers a store holds, from the names the load gave them. */
export function loadNumbers(stored: readonly { name: string }[]): number[] {
  return stored
    .map((q) => /^Yük (\d+) Çağrı$/.exec(q.name)?.[1])
    .filter((k): k is string => k !== undefined)
    .map(Number);
}
