// Failed log-ins per address and per account name. After LIMIT failures within the
// window, further attempts on that key are refused until the oldest one ages out.
// Kept in memory: a restart forgets, which costs an attacker a restart they cannot cause.

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Above this many keys, old ones are swept so that random names cannot grow the map. */
const SWEEP_ABOVE = 10_000;

export class LoginLimiter {
  private failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Seconds to wait when any of the keys is locked, else undefined. */
  retryAfter(keys: readonly string[]): number | undefined {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= LOGIN_FAILURE_LIMIT) {
        const freeAt = times[times.length - LOGIN_FAILURE_LIMIT]! + LOGIN_WINDOW_MS;
        wait = Math.max(wait, Math.ceil((freeAt - now) / 1000));
      }
    }
    return wait > 0 ? wait : undefined;
  }

  fail(keys: readonly string[]): void {
    const now = this.now();
    if (this.failures.size > SWEEP_ABOVE) this.sweep(now);
    for (const key of keys) this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((at) => now - at < LOGIN_WINDOW_MS);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, now).length === 0) this.failures.delete(key);
    }
  }
}
