// Whether a project page's request is the first from its address today, so that "İlgi"
// counts visitors and not requests. No address is kept: only a keyed hash of it, under
// a key made anew each day and held in this process's memory alone, never beside the
// counts; at the day's end key and hashes go, and nothing can tell yesterday's apart.

import { createHmac, randomBytes } from 'node:crypto';
import { isIPv6 } from 'node:net';

/** Address and project pairs remembered in one day (about 30 MB); past it, none count. */
export const MAX_VISITORS_A_DAY = 1_000_000;

/**
 * What stands for one visitor: an IPv4 address, or the /64 network of an IPv6 one (a
 * phone's own network, within which it changes its address at will).
 */
export function visitorOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const bare = address.split('%')[0]!;
  if (!isIPv6(bare)) return address;
  const [head = '', tail] = bare.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    // An IPv4 tail fills the last two groups; neither is part of the /64.
    const filled = 8 - groups.length - rest.length - (rest.at(-1)?.includes('.') ? 1 : 0);
    groups.push(...Array<string>(Math.max(0, filled)).fill('0'), ...rest);
  }
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export class DailyVisitors {
  private day = '';
  private key = Buffer.alloc(0);
  private seen = new Set<number>();

  constructor(private readonly limit = MAX_VISITORS_A_DAY) {}

  /** True the first time this day that the address asks for the project. */
  firstVisit(day: string, project: number, address: string): boolean {
    if (day !== this.day) {
      this.day = day;
      this.key = randomBytes(32);
      this.seen = new Set();
    }
    // 48 bits of the hash: a day of a million visitors has two share one once in 500 days.
    const mark = createHmac('sha256', this.key)
      .update(`${project} ${visitorOf(address)}`)
      .digest()
      .readUIntBE(0, 6);
    if (this.seen.has(mark) || this.seen.size >= this.limit) return false;
    this.seen.add(mark);
    return true;
  }
}
