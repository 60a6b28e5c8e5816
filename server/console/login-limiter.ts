// Log-in attempts per key (an address, an account name, a known browser). Each attempt is
// counted in the store before its password is hashed, in one step that every server on
// the database agrees on; after LIMIT attempts within the window the key is refused,
// unhashed, until the oldest ages out. An attempt that turns out right is forgotten, so
// what stays counted are failures. Keys are stored as hashes.

import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleStore } from '../store/console-types.ts';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

export type Reserved = { attempt: string } | { retryAfter: number };

export class LoginLimiter {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt on every key, or says how many seconds to wait when one is full. */
  async reserve(keys: readonly string[]): Promise<Reserved> {
    const now = this.now();
    const attempt = randomBytes(16).toString('hex');
    const { reserved, times } = await this.store.reserveLoginAttempt(
      keys.map(hashKey),
      attempt,
      now,
      // Inclusive: an attempt exactly a window old has aged out.
      now - LOGIN_WINDOW_MS + 1,
      LOGIN_FAILURE_LIMIT,
    );
    if (reserved) return { attempt };
    let wait = 1;
    for (const list of times) {
      if (list.length >= LOGIN_FAILURE_LIMIT) {
        const freeAt = list[list.length - LOGIN_FAILURE_LIMIT]! + LOGIN_WINDOW_MS;
        wait = Math.max(wait, Math.ceil((freeAt - now) / 1000));
      }
    }
    return { retryAfter: wait };
  }

  /** The attempt was right (or never checked): it does not count. */
  async release(attempt: string): Promise<void> {
    await this.store.releaseLoginAttempt(attempt);
  }

  /** Forgets a key's failures, once its owner got in. */
  async clear(key: string): Promise<void> {
    await this.store.clearLoginFailures(hashKey(key));
  }
}
