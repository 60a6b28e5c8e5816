// What the schemas cannot say about the console's query parameters and addresses.

import type { QuestionFilter } from '../store/console-types.ts';
import type { QuestionStatus } from './contract.ts';

const MAX_SEARCH_LENGTH = 200;

/** The filter of a checked query; undefined when the trimmed search is too long. */
export function questionFilter(query: {
  status?: QuestionStatus | 'tumu' | 'yanit-bekliyor' | '';
  q?: string;
}): QuestionFilter | undefined {
  const search = (query.q ?? '').trim();
  if (search.length > MAX_SEARCH_LENGTH) return undefined;
  if (query.status === 'yanit-bekliyor') return { status: 'tumu', search, replyPending: true };
  return { status: query.status || 'tumu', search };
}

/** U+0000 has no place in a search, and PostgreSQL text cannot hold it. */
export function searchIsWritable(query: { q?: string }): boolean {
  return !(query.q ?? '').includes('\u0000');
}

/** A row id from the address, or undefined when it is none (the route answers 404). */
export function idOf(text: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text))
    ? Number(text)
    : undefined;
}
