// Session tokens and their lifetimes. The cookie carries a random token; the store
// keeps only its SHA-256, so a copy of the database opens no session.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SessionRecord } from '../store/console-types.ts';

export const SESSION_COOKIE = 'yonetim_oturum';
export const COOKIE_PATH = '/yonetim/';
export const ABSOLUTE_SESSION_MS = 12 * 60 * 60 * 1000;
/** Last-seen times are written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionAlive(session: SessionRecord, now: number, idleMs: number): boolean {
  return now - session.lastSeenAt < idleMs && now - session.createdAt < ABSOLUTE_SESSION_MS;
}

/** Constant-time comparison of a header against the session's token. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
