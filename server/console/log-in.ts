// The pieces of a log-in that its two steps share: which keys an attempt counts on, a
// password checked in the hash queue, and the session, cookie and audit line at the end.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieOptions, pendingStep, startSession } from './auth.ts';
import type { CampaignConsole } from './console.ts';
import type { Session } from './contract.ts';
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_DAYS,
  DEVICE_COOKIE_PATH,
  deviceCookie,
  knownDevice,
} from './device-cookie.ts';
import { nameKey } from './names.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import type { Role } from './roles.ts';
import type { Account } from '../store/console-types.ts';
import { ACCESS_TEXT, TEXT } from './texts.ts';

/** Seconds a refused log-in is told to wait when the hash queue is full. */
export const BUSY_RETRY_SECONDS = 5;

export interface AttemptKeys {
  keys: string[];
  /** The known browser's name, when the request came with its device cookie. */
  device: string | undefined;
}

/**
 * A browser that logged in to this account before counts on its own key only; any other
 * request counts on its address and on the account's name.
 */
export async function attemptKeys(
  c: CampaignConsole,
  request: FastifyRequest,
  typedName: string,
  account: Account | undefined,
): Promise<AttemptKeys> {
  const device =
    account &&
    knownDevice(await c.deviceKey(), request.cookies[DEVICE_COOKIE], account.id, c.now().getTime());
  if (device) return { keys: [`device:${device}`], device };
  return { keys: [`address:${request.ip}`, `account:${nameKey(typedName)}`], device: undefined };
}

export function lockedOut(reply: FastifyReply, seconds: number) {
  return reply.code(429).header('retry-after', String(seconds)).send({ error: TEXT.lockedOut });
}

export function busy(reply: FastifyReply) {
  return reply
    .code(429)
    .header('retry-after', String(BUSY_RETRY_SECONDS))
    .send({ error: ACCESS_TEXT.busy });
}

/**
 * Checks a password in the hash queue; an account without one (or none at all) costs a
 * hash too, so that timing does not tell them apart. undefined: the queue is full.
 */
export function checkPassword(
  c: CampaignConsole,
  password: string,
  account: Account | undefined,
): Promise<boolean> | undefined {
  return c.hashes.run(async () => {
    const stored = account && account.passwordHash !== '' ? account.passwordHash : undefined;
    const valid = await verifyPassword(password, stored ?? (await dummyHash()));
    return valid && stored !== undefined;
  });
}

export interface SignedInAs {
  name: string;
  role: Role;
  mustChangePassword: boolean;
  twoStep: boolean;
}

export const signedInAs = (account: Account): SignedInAs => ({
  name: account.name,
  role: account.role,
  mustChangePassword: account.mustChangePassword,
  twoStep: account.totpSecret !== null,
});

export function sessionReply(user: SignedInAs, csrfToken: string, secondStepDue: boolean): Session {
  return {
    user: { name: user.name, role: user.role, twoStep: user.twoStep },
    csrfToken,
    pending: pendingStep({ ...user, secondStepDue }),
  };
}

/**
 * Both steps passed: a fresh session in place of any the browser held, the attempt's keys
 * cleared, the browser known to the account from now on, and a line in the audit log.
 */
export async function finishLogIn(
  c: CampaignConsole,
  request: FastifyRequest,
  reply: FastifyReply,
  account: Account,
  attempt: { id: string; keys: AttemptKeys },
  action: string,
): Promise<Session> {
  await c.limiter.release(attempt.id);
  // The address is not cleared: one right password does not excuse its other guesses.
  const cleared = attempt.keys.device ? attempt.keys.keys : attempt.keys.keys.slice(1);
  for (const key of cleared) await c.limiter.clear(key);
  if (request.consoleSession) await c.store.deleteSession(request.consoleSession.tokenHash);
  const session = await startSession(c, request, reply, account.name);
  if (!attempt.keys.device) {
    reply.setCookie(
      DEVICE_COOKIE,
      deviceCookie(await c.deviceKey(), account.id, c.now().getTime()),
      {
        ...cookieOptions(c, request),
        path: DEVICE_COOKIE_PATH,
        maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
      },
    );
  }
  await c.audit(account.name, action);
  return sessionReply(signedInAs(account), session.csrfToken, false);
}
