// A browser that has logged in to an account gets a device cookie: the account, a random
// name for the browser, when it was given, and a signature with the server's key. Such a
// browser is counted apart from everyone else, so that failures from elsewhere do not
// lock its owner out (OWASP's defence against lock-out as an attack).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'yonetim_cihaz';
/** Sent with log-ins only. */
export const DEVICE_COOKIE_PATH = '/yonetim/api/login';
export const DEVICE_COOKIE_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;

const sign = (key: Buffer, payload: string) =>
  createHmac('sha256', key).update(payload).digest('base64url');

export function deviceCookie(key: Buffer, accountId: number, nowMs: number): string {
  const payload = `${accountId}.${randomBytes(16).toString('base64url')}.${Math.floor(nowMs / DAY_MS)}`;
  return `${payload}.${sign(key, payload)}`;
}

/** The browser's name when the cookie is sound, this account's and not too old; else undefined. */
export function knownDevice(
  key: Buffer,
  cookie: string | undefined,
  accountId: number,
  nowMs: number,
): string | undefined {
  const parts = cookie?.split('.');
  if (parts?.length !== 4) return undefined;
  const [account, device, day, signature] = parts as [string, string, string, string];
  const expected = Buffer.from(sign(key, `${account}.${device}.${day}`));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  if (account !== String(accountId)) return undefined;
  if (Math.floor(nowMs / DAY_MS) - Number(day) > DEVICE_COOKIE_DAYS) return undefined;
  return device;
}
