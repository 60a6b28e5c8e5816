/*
 * Pins nextQuietTime to exact UTC instants across time zones and daylight-saving changes; each
 * case switches the time zone of the process, and the hook puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextQuietTime } from './rewrite-job.ts';

const tz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset is deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('the next quiet hour', () => {
  // Hour 4 in Istanbul is 01:00 UTC; a time exactly on it gives the next day.
  it.each([
    ['Europe/Istanbul', '2026-03-10T00:59:59.999Z', 4, '2026-03-10T01:00:00.000Z'],
    ['Europe/Istanbul', '2026-03-10T01:00:00.000Z', 4, '2026-03-11T01:00:00.000Z'],
    ['Europe/Istanbul', '2026-03-10T12:00:00.000Z', 0, '2026-03-10T21:00:00.000Z'],
    // Summer time begins on 29 March 2026 at 02:00, which does not exist that night.
    ['Europe/Berlin', '2026-03-28T12:00:00.000Z', 4, '2026-03-29T02:00:00.000Z'],
    ['Europe/Berlin', '2026-03-28T12:00:00.000Z', 2, '2026-03-29T01:00:00.000Z'],
    ['Europe/Berlin', '2026-10-24T12:00:00.000Z', 4, '2026-10-25T03:00:00.000Z'],
  ])('in %s after %s at hour %i is %s', (zone, now, hour, expected) => {
    process.env.TZ = zone;
    expect(nextQuietTime(new Date(now), hour).toISOString()).toBe(expected);
  });
});
