import { describe, expect, it } from 'vitest';
import { DAY_MS, erasureCutoff, firstErasureAt, nextErasureAt } from './retention.ts';

const policy = { electionDate: '2024-03-31', days: 90 };
// Election day ends at midnight in Turkey, 21:00 UTC; 90 days later is the first erasure.
const FIRST = '2024-06-29T21:00:00.000Z';

describe('the retention period', () => {
  it('ends 90 days after the end of election day in Turkey', () => {
    expect(firstErasureAt(policy).toISOString()).toBe(FIRST);
    expect(firstErasureAt({ ...policy, days: 0 }).toISOString()).toBe('2024-03-31T21:00:00.000Z');
  });

  it.each<[string, string | null]>([
    ['2024-06-29T20:59:59.999Z', null],
    [FIRST, '2024-03-31T21:00:00.000Z'],
    // After that, each question goes 90 days after it arrived.
    ['2024-08-01T12:00:00.000Z', '2024-05-03T12:00:00.000Z'],
  ])('at %s erases what arrived before %s', (now, cutoff) => {
    expect(erasureCutoff(policy, new Date(now))).toBe(cutoff);
  });

  it.each<[string, string | null, string, string | null]>([
    ['no question stored', null, '2024-05-01T08:00:00.000Z', null],
    [
      'a question from the campaign: the first check after the period',
      '2024-02-01T10:00:00.000Z',
      '2024-05-01T08:00:00.000Z',
      '2024-06-30T08:00:00.000Z',
    ],
    [
      'a check that falls on the very moment',
      '2024-02-01T10:00:00.000Z',
      '2024-06-28T21:00:00.000Z',
      FIRST,
    ],
    [
      'one already past: the next check',
      '2024-02-01T10:00:00.000Z',
      '2024-07-10T03:00:00.000Z',
      '2024-07-10T03:00:00.000Z',
    ],
    [
      'a question after election day: 90 days after it arrived',
      '2024-07-01T09:00:00.000Z',
      '2024-07-02T03:00:00.000Z',
      '2024-09-30T03:00:00.000Z',
    ],
  ])('next erasure with %s', (_name, oldest, nextCheck, expected) => {
    const at = nextErasureAt(policy, oldest, new Date(nextCheck));
    expect(at?.toISOString() ?? null).toBe(expected);
    if (at && oldest) {
      // The check it names takes the oldest question, and the one before it does not.
      expect(erasureCutoff(policy, at)! > oldest).toBe(true);
      const before = erasureCutoff(policy, new Date(at.getTime() - DAY_MS));
      if (at.toISOString() !== nextCheck) expect(before === null || before <= oldest).toBe(true);
    }
  });
});
