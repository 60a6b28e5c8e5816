// Failed log-ins per address and per account name. After LIMIT failures within the
// window, further attempts on that key are refused until the oldest one ages out. Kept
// in the console's store, so that every instance of the server counts the same failures;
// keys are stored as hashes, and failures older than the window are dropped.

import { createHash } from 'node:crypto';
import type { ConsoleStore } from '../store/console-types.ts';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

export class LoginLimiter {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
  ) {}

  /** Seconds to wait when any of the keys is locked, else undefined. */
  async retryAfter(keys: readonly string[]): Promise<number | undefined> {
    const now = this.now();
    const failures = await this.store.loginFailuresSince(keys.map(hashKey), now - LOGIN_WINDOW_MS);
    let wait = 0;
    for (const times of failures) {
      if (times.length >= LOGIN_FAILURE_LIMIT) {
        const freeAt = times[times.length - LOGIN_FAILURE_LIMIT]! + LOGIN_WINDOW_MS;
        wait = Math.max(wait, Math.ceil((freeAt - now) / 1000));
      }
    }
    return wait > 0 ? wait : undefined;
  }

  async fail(keys: readonly string[]): Promise<void> {
    const now = this.now();
    await this.store.addLoginFailures(keys.map(hashKey), now, now - LOGIN_WINDOW_MS);
  }

  async clear(key: string): Promise<void> {
    await this.store.clearLoginFailures(hashKey(key));
  }
}
