// Whether a project page's request is the first from its address today, so that "İlgi"
// counts visitors and not requests. No address is kept: only a keyed hash of it, under
// a key made anew each day and held in this process's memory alone, never beside the
// counts; at the day's end key and hashes go, and nothing can tell yesterday's apart.

import { createHmac, randomBytes } from 'node:crypto';
import { networkOf } from '../http/addresses.ts';

/** Address and project pairs remembered in one day (about 35 MB); past it, none count. */
export const MAX_VISITORS_A_DAY = 1_000_000;

export class DailyVisitors {
  private day = '';
  private key = Buffer.alloc(0);
  private seen = new Set<number>();

  constructor(private readonly limit = MAX_VISITORS_A_DAY) {}

  /** True the first time this day that the address asks for the project. */
  firstVisit(day: string, project: number, address: string): boolean {
    // A visitor is an IPv4 address, or the /64 network of an IPv6 one.
    if (day !== this.day) {
      this.day = day;
      this.key = randomBytes(32);
      this.seen = new Set();
    }
    // 48 bits of the hash: a day of a million visitors has two share one once in 500 days.
    const mark = createHmac('sha256', this.key)
      .update(`${project} ${networkOf(address)}`)
      .digest()
      .readUIntBE(0, 6);
    if (this.seen.has(mark) || this.seen.size >= this.limit) return false;
    this.seen.add(mark);
    return true;
  }
}
