import { electionDate } from './config.ts';

const MICROSECONDS_PER_HOUR = 3_600_000_000n;

function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * Calendar days from the start's local date to the end's. Both are cut to local midnight;
 * a day of 23 or 25 hours across a daylight-saving change still counts once.
 */
export function daysBetween(start: Date, end: Date): number {
  const micros = BigInt(localMidnight(end).getTime() - localMidnight(start).getTime()) * 1000n;
  const hours = micros / MICROSECONDS_PER_HOUR; // BigInt division truncates toward zero
  // Both ends lie at midnight, so the hours are within one of a multiple of 24: the quotient
  // is never halfway between two integers and plain rounding is the rounding asked for.
  return Math.round(Number(hours) / 24);
}

/** Local midnight of a YYYY-MM-DD date. */
function localDate(isoDate: string): Date {
  const [y, m, d] = isoDate.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

function once<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: compute() }).v;
}

/** Election day at local midnight. */
export const secimgunu = once(() => localDate(electionDate));
/** The local date and time when first read. */
export const bugun = once(() => new Date());
/** Days left until election day, fixed at first read. */
export const gunkaldi = once(() => daysBetween(bugun(), secimgunu()));
