// How many pages the word index's next merge step may write. A step holds SQLite's one
// write lock, and a voter's question waits for it: fewer pages after a step that took
// longer than its budget, more after a quick one that did work, so that steps stay near
// the budget however loaded the machine is.

/** How long one merge step should hold the write lock. */
export const MERGE_STEP_MS = 15;
export const MIN_MERGE_PAGES = 4;
export const MAX_MERGE_PAGES = 32;

export function nextMergePages(pages: number, tookMs: number, worked: boolean): number {
  if (tookMs > MERGE_STEP_MS) return Math.max(MIN_MERGE_PAGES, Math.floor(pages / 2));
  // A step with nothing to merge is quick whatever its size: it tells nothing.
  if (worked && tookMs < MERGE_STEP_MS / 2) return Math.min(MAX_MERGE_PAGES, pages * 2);
  return pages;
}
