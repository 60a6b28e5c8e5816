import { electionDate } from './config.ts';

const MICROSECONDS_PER_HOUR = 3_600_000_000n;

function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** Rounds half away from zero (Math.round rounds -0.5 up to 0). */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Calendar days from the start's local date to the end's. Both are cut to local midnight;
 * a day of 23 or 25 hours across a daylight-saving change still counts once.
 */
export function daysBetween(start: Date, end: Date): number {
  const micros = BigInt(localMidnight(end).getTime() - localMidnight(start).getTime()) * 1000n;
  const hours = micros / MICROSECONDS_PER_HOUR; // BigInt division truncates toward zero
  return roundHalfAwayFromZero(Number(hours) / 24) + 0;
}

/** Local midnight of a YYYY-MM-DD date. */
export function localDate(isoDate: string): Date {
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
