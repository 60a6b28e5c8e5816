// Who is asking: the session behind the cookie, the step of the log-in it is at, and
// whether a state-changing request comes from the console's own pages (same Origin and
// the session's CSRF token).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CampaignConsole } from './console.ts';
import {
  ABSOLUTE_SESSION_MS,
  COOKIE_PATH,
  hashToken,
  newToken,
  SESSION_COOKIE,
  sessionAlive,
  TOUCH_EVERY_MS,
} from './sessions.ts';
import type { ConsoleSession, SessionRecord } from '../store/console-types.ts';
import type { PendingStep } from './contract.ts';
import { needsTwoStep, type Role } from './roles.ts';

/** How long the one-time code may take after the password. */
export const SECOND_STEP_MS = 5 * 60 * 1000;

/** What a session must do before anything else; null once it may use the console. */
export function pendingStep(session: {
  secondStepDue: boolean;
  mustChangePassword: boolean;
  role: Role;
  twoStep: boolean;
}): PendingStep | null {
  if (session.secondStepDue) return 'code';
  if (session.mustChangePassword) return 'new-password';
  if (needsTwoStep(session.role) && !session.twoStep) return 'two-step-setup';
  return null;
}

/** The live session of the request's cookie, its last-seen time moved on; null if none. */
export async function currentSession(
  c: CampaignConsole,
  request: FastifyRequest,
  options: { touch: boolean } = { touch: true },
): Promise<ConsoleSession | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const tokenHash = hashToken(token);
  const session = await c.store.findSession(tokenHash);
  if (!session) return null;
  const now = c.now().getTime();
  const overdue = session.secondStepDue && now - session.createdAt >= SECOND_STEP_MS;
  if (overdue || !sessionAlive(session, now, c.idleMs)) {
    await c.store.deleteSession(tokenHash);
    return null;
  }
  if (options.touch && now - session.lastSeenAt >= TOUCH_EVERY_MS) {
    await c.store.touchSession(tokenHash, now);
    session.lastSeenAt = now;
  }
  return session;
}

/** Still alive, without counting as activity (for long-lived event streams). */
export async function sessionStillAlive(c: CampaignConsole, tokenHash: string): Promise<boolean> {
  const session = await c.store.findSession(tokenHash);
  return session !== undefined && sessionAlive(session, c.now().getTime(), c.idleMs);
}

export async function startSession(
  c: CampaignConsole,
  request: FastifyRequest,
  reply: FastifyReply,
  accountName: string,
  options: { secondStepDue?: boolean } = {},
): Promise<SessionRecord> {
  const now = c.now().getTime();
  await c.store.deleteStaleSessions(now - c.idleMs, now - ABSOLUTE_SESSION_MS);
  const token = newToken();
  const session: SessionRecord = {
    tokenHash: hashToken(token),
    accountName,
    csrfToken: newToken(),
    createdAt: now,
    lastSeenAt: now,
    secondStepDue: options.secondStepDue ?? false,
  };
  await c.store.createSession(session);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(c, request));
  return session;
}

export function clearSessionCookie(
  c: CampaignConsole,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(c, request));
}

export function cookieOptions(c: CampaignConsole, request: FastifyRequest) {
  return {
    // No Domain: the cookie goes back to the host that set it, the console's own when it
    // has one, and to no other.
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    // request.protocol follows x-forwarded-proto only when the server trusts its proxy.
    secure: c.consoleOrigin?.startsWith('https:') || request.protocol === 'https',
  };
}

/** True when there is no Origin header or it names the console's origin. */
export function sameOrigin(c: CampaignConsole, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === (c.consoleOrigin ?? `${request.protocol}://${request.host}`);
}
