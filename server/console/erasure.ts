// Erasing questions for good: the rows, what the console kept about them, and then the
// bytes left behind in the database's free space.

import type { Erasure, ErasureReason, ErasureSummary, QuestionStore } from '../store/index.ts';
import { localDay } from './interest.ts';
import type { ConsoleStore } from '../store/console-types.ts';

export async function eraseQuestions(
  questions: QuestionStore,
  store: ConsoleStore,
  which: Erasure,
  record: { at: string; reason: ErasureReason },
): Promise<ErasureSummary> {
  const summary = await store.whileErasing(() => questions.erase(which, record));
  if (summary.count > 0) {
    await store.forgetErasedQuestions();
    await questions.compact();
  }
  return summary;
}

/** For the audit log and the exports: how many, and the days they arrived; never content. */
export function describeErasure(summary: ErasureSummary): string {
  if (summary.count === 0) return '0 soru';
  const first = localDay(new Date(summary.firstReceivedAt!));
  const last = localDay(new Date(summary.lastReceivedAt!));
  return `${summary.count} soru; alınma ${first === last ? first : `${first} – ${last}`}`;
}
