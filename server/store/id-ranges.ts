// How a search walks the ids newest first, a range at a time, where its word index gives
// matches in no order: each range is one pass over the index's bitmap, so few and wide
// enough, yet the first one narrow, since a common word fills a page from the newest rows.

/** Ids in the first range: enough where one question in thirty holds the words. */
export function firstIdRange(wanted: number): number {
  return wanted * 32;
}

/**
 * Ids in the next range, from what the ranges so far found: as many as the matches seen
 * promise for the rest, with a margin, and never fewer than were covered (so that a search
 * takes a few steps at most). After none, all the rest: the word is rare, its matches few,
 * and a wide range costs more to read from the primary key than its rows do.
 */
export function nextIdRange(covered: number, found: number, wanted: number): number {
  if (found === 0) return Number.POSITIVE_INFINITY;
  const promised = Math.ceil(((wanted - found) * covered * 1.5) / found);
  return Math.max(covered, promised);
}
