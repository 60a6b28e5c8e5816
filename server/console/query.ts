// Reading the console's query parameters: whole numbers in range, known words.

import { QUESTION_STATUSES, type QuestionFilter } from './store.ts';

export type Query = Record<string, string | string[] | undefined>;

/** One value of a parameter (the first when repeated), or undefined. */
export function single(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A whole number from min to max; the fallback when absent; undefined when invalid. */
export function wholeNumber(
  query: Query,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number | undefined {
  const text = single(query, name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

export function questionFilter(query: Query): QuestionFilter | undefined {
  const status = single(query, 'status') || 'tumu';
  if (status !== 'tumu' && !(QUESTION_STATUSES as readonly string[]).includes(status)) {
    return undefined;
  }
  const search = (single(query, 'q') ?? '').trim();
  if (search.length > 200) return undefined;
  return { status: status as QuestionFilter['status'], search };
}
