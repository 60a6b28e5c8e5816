// Time-based one-time codes (RFC 6238: six digits, a new one every 30 seconds, as phone
// authenticator apps make them) and the recovery codes that stand in for a lost phone.

import { createHash, randomInt } from 'node:crypto';
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

/** The name the authenticator app shows above the account's codes. */
export const CODE_ISSUER = 'Kampanya konsolu';
export const RECOVERY_CODE_COUNT = 10;

const CODE = /^\d{6}$/;
const STEP_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret({ length: 20 });
}

/** What the QR code holds for the authenticator app. */
export function totpUri(accountName: string, secret: string): string {
  return generateURI({ issuer: CODE_ISSUER, label: accountName, secret });
}

/**
 * The time step of a code that is right at `nowMs`, one step either side allowed for a
 * phone's clock; undefined when it is not. Whether that step was used already is the
 * store's to say (acceptTotpStep).
 */
export function totpStep(secret: string, code: string, nowMs: number): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!CODE.test(token)) return undefined;
  const result = verifySync({
    secret,
    token,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: STEP_SECONDS,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

/** The code an authenticator app shows at the given time. */
export function totpCode(secret: string, atMs: number): string {
  return generateSync({ secret, epoch: Math.floor(atMs / 1000) });
}

// Recovery codes: 16 characters of 32 (80 bits), shown in groups of four. No i, l, o or
// u, so that what is read off paper is typed back right; the hash needs no salt or cost
// at that strength.
const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';

export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]);
    return chars.join('').replace(/(.{4})(?!$)/g, '$1-');
  });
}

/** The stored form of a recovery code, however it was typed. */
export function recoveryCodeHash(code: string): string {
  const plain = code.toLowerCase().replace(/[\s-]/g, '').replace(/o/g, '0').replace(/[ilı]/g, '1');
  return createHash('sha256').update(plain).digest('hex');
}
