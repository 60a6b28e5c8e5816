/*
 * Tests daysBetween in three time zones with fixed dates, with all pairings of a set of day times
 * around clock changes, and with a run of consecutive days; then tests that gunkaldi reads the
 * clock only once. The zone is switched through process.env.TZ, which the whole process shares, so
 * it is put back after use. Tables hold functions or plain numbers instead of dates, because a
 * Date built before the switch would be midnight in another zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysBetween } from './countdown.ts';

const ZONES = ['Europe/Istanbul', 'Europe/Berlin', 'America/New_York'] as const;

// Node applies a new TZ at once, so every case builds its local dates after setting it.
function inZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The callback must be synchronous: the zone is restored as soon as it returns, so anything
    // awaited would finish in the old zone.
    return run();
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

/** A local date and time: month counted from 1. */
function local(y: number, m: number, d: number, h = 0, min = 0, s = 0): Date {
  return new Date(y, m - 1, d, h, min, s);
}

const electionDay = () => local(2024, 3, 31);

describe.each(ZONES)('daysBetween in %s', (zone) => {
  // 1 January to 31 March gives 90: 30 days left in January, 29 in the leap-year February and 31
  // in March.
  it.each([
    ['30 March 00:00', () => local(2024, 3, 30), 1],
    ['30 March 12:00', () => local(2024, 3, 30, 12), 1],
    ['30 March 23:59:59', () => local(2024, 3, 30, 23, 59, 59), 1],
    ['31 March 00:00', () => local(2024, 3, 31), 0],
    ['31 March 23:59', () => local(2024, 3, 31, 23, 59), 0],
    ['1 April 00:00', () => local(2024, 4, 1), -1],
    ['1 April 23:59', () => local(2024, 4, 1, 23, 59), -1],
    ['1 January 23:59', () => local(2024, 1, 1, 23, 59), 90],
    ['31 December 2023 00:01', () => local(2023, 12, 31, 0, 1), 91],
    ['31 March 2025 10:00', () => local(2025, 3, 31, 10), -365],
  ])('from %s to election day gives %i', (_, start, expected) => {
    // toBe compares with Object.is, so a -0 would fail the 0 cases.
    expect(inZone(zone, () => daysBetween(start(), electionDay()))).toBe(expected);
  });

  it('ignores the time of day at either end', () => {
    const times = [
      [0, 0],
      [0, 1],
      [1, 30],
      [2, 30],
      [11, 59],
      [12, 0],
      [23, 0],
      [23, 59],
    ] as const;
    // Pairs of dates around every 2024 clock change of the three zones, built in the zone.
    const datePairs: [number, number, number, number, number, number][] = [
      [2024, 3, 9, 2024, 3, 11],
      [2024, 3, 30, 2024, 4, 1],
      [2024, 10, 26, 2024, 10, 28],
      [2024, 11, 2, 2024, 11, 4],
      [2024, 4, 1, 2024, 3, 30],
    ];
    inZone(zone, () => {
      for (const [y1, m1, d1, y2, m2, d2] of datePairs) {
        // The set collapses the results of 64 pairings of start and end time; comparing it with a
        // one-element list proves that they all agree.
        const results = new Set<number>();
        for (const [h1, min1] of times) {
          for (const [h2, min2] of times) {
            results.add(daysBetween(local(y1, m1, d1, h1, min1), local(y2, m2, d2, h2, min2)));
          }
        }
        // The last pair runs backwards, from 1 April to 30 March, and must give -2.
        const forward = local(y1, m1, d1) < local(y2, m2, d2);
        expect([...results], `${y1}-${m1}-${d1} to ${y2}-${m2}-${d2}`).toEqual([forward ? 2 : -2]);
      }
    });
  });

  it('counts each calendar day once for a whole year, both ways', () => {
    inZone(zone, () => {
      const start = local(2024, 1, 1, 13, 15);
      // The day number passed to Date runs from -399 to 401; the constructor rolls it over into
      // the right month and year.
      for (let n = -400; n <= 400; n++) {
        // Noon avoids the hours that do not exist or exist twice on a change day.
        const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + n, 12);
        expect(daysBetween(start, end), `${n} days`).toBe(n);
      }
    });
  });

  it('gives 0, never -0, when the end is earlier on the same date', () => {
    // The end lies 23 hours 58 minutes before the start. Rounding that raw difference to days
    // would give -1; cutting both to midnight first leaves 0.
    const result = inZone(zone, () =>
      daysBetween(local(2024, 3, 31, 23, 59), local(2024, 3, 31, 0, 1)),
    );
    expect(Object.is(result, 0)).toBe(true);
  });
});

describe('across a daylight-saving change', () => {
  // bind fixes the date and leaves hour and minute open, so from(23, 30) is half past eleven at
  // night on that date.
  it.each([
    ['Europe/Berlin', local.bind(null, 2024, 3, 31), local.bind(null, 2024, 4, 1), 23],
    ['Europe/Berlin', local.bind(null, 2024, 10, 27), local.bind(null, 2024, 10, 28), 25],
    ['America/New_York', local.bind(null, 2024, 3, 10), local.bind(null, 2024, 3, 11), 23],
    ['America/New_York', local.bind(null, 2024, 11, 3), local.bind(null, 2024, 11, 4), 25],
  ])('%s: a day of %#-th case, %i hours long, counts once', (zone, from, to, hours) => {
    inZone(zone, () => {
      // The fixture really spans a short or long day in this zone.
      expect((to(0).getTime() - from(0).getTime()) / 3_600_000).toBe(hours);
      // Between the midnights lie 23 or 25 hours: 23 / 24 = 0.96 and 25 / 24 = 1.04 both round to
      // 1.
      expect(daysBetween(from(0, 0), to(23, 59))).toBe(1);
      // These two times are only one hour apart, but they fall on different dates, so the count is
      // still a full day back.
      expect(daysBetween(to(0, 30), from(23, 30))).toBe(-1);
    });
  });

  // The spans hold one clock change, two or none. Berlin from 30 March to 1 April is 47 hours, and
  // 47 / 24 = 1.96 rounds to 2; from 1 March to 30 November the two changes cancel out.
  it.each([
    ['Europe/Berlin', [2024, 3, 30], [2024, 4, 1], 2],
    ['Europe/Berlin', [2024, 3, 1], [2024, 3, 31], 30],
    ['Europe/Berlin', [2024, 3, 1], [2024, 11, 30], 274],
    ['America/New_York', [2024, 3, 9], [2024, 3, 11], 2],
    ['America/New_York', [2024, 11, 2], [2024, 11, 4], 2],
    ['America/New_York', [2024, 3, 1], [2024, 12, 1], 275],
    ['America/New_York', [2024, 11, 4], [2024, 3, 9], -240],
  ] as const)('%s: %j to %j is %i days', (zone, [y1, m1, d1], [y2, m2, d2], expected) => {
    expect(inZone(zone, () => daysBetween(local(y1, m1, d1, 8), local(y2, m2, d2, 20)))).toBe(
      expected,
    );
  });
});

describe('gunkaldi', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Istanbul';
    // The first reading is cached inside the module, so the import in the case must load a new
    // copy whose clock has not been read.
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('is read from the clock once and then kept', async () => {
    vi.setSystemTime(local(2024, 3, 30, 23, 59));
    const { gunkaldi } = await import('./countdown.ts');
    expect(gunkaldi()).toBe(1);
    // A new count on 2 April would give -2, so the 1 below can only be the cached value.
    vi.setSystemTime(local(2024, 4, 2, 10));
    expect(gunkaldi()).toBe(1);
  });
});
