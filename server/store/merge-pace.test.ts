/*
 * Checks the step-size rule in each direction and at both limits: a row gives the current pages,
 * the milliseconds taken, whether anything merged, and the size expected next.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MERGE_PAGES, MERGE_STEP_MS, MIN_MERGE_PAGES, nextMergePages } from './merge-pace.ts';

describe('merge step size', () => {
  it.each([
    ['halves after a step past its budget', 32, MERGE_STEP_MS + 1, true, 16],
    ['never goes below the least', MIN_MERGE_PAGES, 500, true, MIN_MERGE_PAGES],
    ['doubles after a quick step that merged', 8, 1, true, 16],
    ['never goes above the most', MAX_MERGE_PAGES, 1, true, MAX_MERGE_PAGES],
    ['stays after a quick step with nothing to merge', 8, 0.1, false, 8],
    ['stays near its budget', 16, MERGE_STEP_MS * 0.75, true, 16],
    ['halves after a slow step even with nothing merged', 16, 100, false, 8],
  ])('%s', (_, pages, took, worked, next) => {
    // At 11.25 ms, between half the budget and all of it, 16 pages stay 16.
    expect(nextMergePages(pages, took, worked)).toBe(next);
  });
});
