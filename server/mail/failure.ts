// What a failed send means for the reply: try again later (4xx, the server unreachable) or
// give up (5xx), with the mail server's own words for the thread. Pure.

export interface SendFailure {
  permanent: boolean;
  reason: string;
}

/** Connection troubles that pass: the server down, slow or cut off. */
const PASSING = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'ESOCKET',
  'EDNS',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const MAX_REASON = 500;

export function failureOf(error: unknown): SendFailure {
  const e = (error ?? {}) as {
    responseCode?: unknown;
    response?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const words = typeof e.response === 'string' ? e.response : String(e.message ?? error);
  const reason = words.replace(/\s+/g, ' ').trim().slice(0, MAX_REASON);
  if (typeof e.responseCode === 'number') return { permanent: e.responseCode >= 500, reason };
  return { permanent: !(typeof e.code === 'string' && PASSING.has(e.code)), reason };
}

export interface Backoff {
  firstMs: number;
  maxMs: number;
  /** Attempts in all before a reply that keeps failing for the time being is given up. */
  attempts: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 30_000, maxMs: 60 * 60_000, attempts: 10 };

/** The wait after the attempt'th attempt failed for the time being; doubles each time. */
export function retryDelay(attempt: number, backoff: Backoff): number {
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, attempt - 1));
}
