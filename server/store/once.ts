// Each question once: a phone that never saw the answer sends the same question again,
// and that repeat must not become a second row.

import { createHash } from 'node:crypto';
import type { NewQuestion } from './types.ts';

/** A repeat of the same name, e-mail and text within this time is the same question. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The unique key of a question: a hash of its three texts, unambiguous for any values. */
export function questionKey(question: Pick<NewQuestion, 'name' | 'email' | 'question'>): string {
  return createHash('sha256')
    .update(JSON.stringify([question.name, question.email, question.question]))
    .digest('hex');
}

/** Rows with the same key received before this time no longer count as the same question. */
export function repeatWindowStart(receivedAt: string): string {
  const time = Date.parse(receivedAt);
  if (Number.isNaN(time)) throw new Error(`not a time: ${receivedAt}`);
  return new Date(time - REPEAT_WINDOW_MS).toISOString();
}

/** What a store writes for one question. */
export interface KeyedQuestion extends NewQuestion {
  key: string;
  /** Start of the repeat window: an older row with the same key gives its key up. */
  since: string;
}

export function keyed(question: NewQuestion): KeyedQuestion {
  return {
    receivedAt: question.receivedAt,
    a: question.a,
    name: question.name,
    email: question.email,
    question: question.question,
    key: questionKey(question),
    since: repeatWindowStart(question.receivedAt),
  };
}
