// How long voters' questions are kept: QUESTIONS_RETENTION_DAYS after election day, or
// after the question arrived when that was later. Pure time arithmetic; the job that acts
// on it is console/retention-job.ts.

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionPolicy {
  /** Election day, YYYY-MM-DD, in Turkey's time. */
  electionDate: string;
  days: number;
}

/** Midnight at the end of election day in Turkey (UTC+3 all year), in ms since the epoch. */
export function electionDayEnd(electionDate: string): number {
  return Date.parse(`${electionDate}T00:00:00+03:00`) + DAY_MS;
}

/** The moment the questions of election day and before are erased. */
export function firstErasureAt(policy: RetentionPolicy): Date {
  return new Date(electionDayEnd(policy.electionDate) + policy.days * DAY_MS);
}

/**
 * At `now`, the questions received before the returned time are past the period; null
 * while none can be (the period after election day has not ended).
 */
export function erasureCutoff(policy: RetentionPolicy, now: Date): string | null {
  if (now.getTime() < firstErasureAt(policy).getTime()) return null;
  return new Date(now.getTime() - policy.days * DAY_MS).toISOString();
}

/**
 * The first check, from `nextCheck` on at intervals of `intervalMs`, that finds the
 * oldest stored question past the period; null when there is none.
 */
export function nextErasureAt(
  policy: RetentionPolicy,
  oldestReceivedAt: string | null,
  nextCheck: Date,
  intervalMs = DAY_MS,
): Date | null {
  if (oldestReceivedAt === null) return null;
  // A question goes once the cutoff is past its receipt: one millisecond after its period.
  const due = Math.max(
    firstErasureAt(policy).getTime(),
    Date.parse(oldestReceivedAt) + policy.days * DAY_MS + 1,
  );
  const from = nextCheck.getTime();
  if (due <= from) return nextCheck;
  return new Date(from + Math.ceil((due - from) / intervalMs) * intervalMs);
}
