import { describe, expect, it } from 'vitest';
import { firstIdRange, nextIdRange } from './id-ranges.ts';

describe('the id ranges a search walks', () => {
  it('starts narrow enough for a common word to fill the page from the newest rows', () => {
    expect(firstIdRange(1001)).toBe(32_032);
  });

  it.each([
    // covered, found, wanted, next
    [32_032, 0, 1001, Number.POSITIVE_INFINITY],
    // One row in a hundred matches: the 901 left promise 90,100 ids, and a half more.
    [10_000, 100, 1001, 135_150],
    [32_032, 500, 1001, 48_145],
    // One match left to find from many: never narrower than what was covered.
    [32_032, 1000, 1001, 32_032],
  ])('after %i ids holding %i of %i: %i more', (covered, found, wanted, next) => {
    expect(nextIdRange(covered, found, wanted)).toBe(next);
  });

  it('covers a million ids in a few steps, whatever the matches', () => {
    for (const found of [0, 1, 3, 500]) {
      let covered = firstIdRange(1001);
      let steps = 1;
      while (covered < 1_000_000) {
        covered += nextIdRange(covered, Math.min(found, 1000), 1001);
        steps++;
      }
      expect(steps, `${found} found`).toBeLessThanOrEqual(8);
    }
  });
});
