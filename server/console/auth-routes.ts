// Log-in in two steps (the password, then the one-time code of an account that has one),
// log-out, and the session the console's pages start from.

import { clearSessionCookie, startSession } from './auth.ts';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import { CodeBody, ErrorReply, LoginBody, Session } from './contract.ts';
import { Type } from 'typebox';
import {
  attemptKeys,
  busy,
  checkPassword,
  finishLogIn,
  lockedOut,
  sessionReply,
  signedInAs,
} from './log-in.ts';
import { recoveryCodeHash, totpStep } from './one-time-codes.ts';
import { hashToken, SESSION_COOKIE, tokenMatches } from './sessions.ts';
import { ACCESS_TEXT, ACCOUNT_ACTION, ACTION, TEXT } from './texts.ts';

/**
 * Shared by the four routes below, each of which spreads it beside its own success schema, so
 * refusals have one shape throughout.
 */
const refused = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 429: ErrorReply };

/**
 * An account without a one-time code is signed in by one request to /login. With one, /login only
 * starts a session marked secondStepDue, and /login/code finds it again through the cookie and
 * completes it. The routes are all consoleAnonymous, so each handler must decide for itself which
 * session it needs.
 */
export function authRoutes(api: ConsoleApi, c: CampaignConsole): void {
  api.get(
    '/session',
    { config: { consoleAnonymous: true }, schema: { response: { 200: Session, ...refused } } },
    async (request, reply) => {
      const session = request.consoleSession;
      if (!session) return reply.code(401).send({ error: TEXT.notSignedIn });
      // A session still waiting for its code is answered with 200 too; the last argument tells the
      // page that this step is due.
      return sessionReply(
        { ...session, name: session.accountName },
        session.csrfToken,
        session.secondStepDue,
      );
    },
  );

  api.post(
    '/login',
    {
      config: { consoleAnonymous: true },
      schema: { body: LoginBody, response: { 200: Session, ...refused } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const account = await c.store.findAccount(username);
      // Built for an unknown name as well, so guesses at names that do not exist count like any
      // other.
      const keys = await attemptKeys(c, request, username, account);
      // Counted before the hash: of attempts sent together, only as many as the limit
      // allows are checked at all.
      const reserved = await c.limiter.reserve(keys.keys);
      if ('retryAfter' in reserved) return lockedOut(reply, reserved.retryAfter);
      // Called even when no account was found, so an unknown name takes the same path and gets the
      // same answer as a wrong password. A falsy result instead of a promise means that no check
      // was started.
      const check = checkPassword(c, password, account);
      if (!check) {
        await c.limiter.release(reserved.attempt);
        return busy(reply);
      }
      // A wrong password leaves its attempt counted: that is the failure.
      if (!(await check) || !account) return reply.code(401).send({ error: TEXT.badLogin });
      // Looked at only after the password proved right, so a wrong password never reveals that the
      // account is disabled.
      if (account.disabledAt !== null) {
        await c.limiter.release(reserved.attempt);
        return reply.code(403).send({ error: ACCESS_TEXT.accountDisabled });
      }
      const attempt = { id: reserved.attempt, keys };
      // The attempt is still counted here and goes to finishLogIn along with its keys.
      if (account.totpSecret === null) {
        return finishLogIn(c, request, reply, account, attempt, ACTION.login);
      }
      // The password was right; the code decides. Until then the session opens nothing.
      await c.limiter.release(reserved.attempt);
      // The cookie is about to be replaced, so the session it named is deleted first instead of
      // staying open unused.
      if (request.consoleSession) await c.store.deleteSession(request.consoleSession.tokenHash);
      const half = await startSession(c, request, reply, account.name, { secondStepDue: true });
      return sessionReply(signedInAs(account), half.csrfToken, true);
    },
  );

  api.post(
    '/login/code',
    {
      config: { consoleAnonymous: true },
      schema: { body: CodeBody, response: { 200: Session, ...refused } },
    },
    async (request, reply) => {
      const half = request.consoleSession;
      // Turns away both a request with no session and one whose log-in is already complete.
      if (!half?.secondStepDue) return reply.code(401).send({ error: TEXT.notSignedIn });
      // Comes before the limiter, so a request without the token uses up no attempt.
      if (!tokenMatches(request.headers['x-csrf-token'], half.csrfToken)) {
        return reply.code(403).send({ error: TEXT.refused });
      }
      // Read again because the account may have been removed, or lost its secret, since the
      // password step.
      const account = await c.store.findAccount(half.accountName);
      if (!account?.totpSecret) return reply.code(401).send({ error: TEXT.notSignedIn });
      const keys = await attemptKeys(c, request, account.name, account);
      // The password step released its own attempt, so codes need a reservation of their own.
      const reserved = await c.limiter.reserve(keys.keys);
      if ('retryAfter' in reserved) return lockedOut(reply, reserved.retryAfter);

      const body = request.body;
      let right: boolean;
      if ('code' in body) {
        const step = totpStep(account.totpSecret, body.code, c.codeNow());
        // A matching code is not enough: the store must also accept its time step. The comparison
        // is with undefined, so a step of 0 would still count as a match.
        right = step !== undefined && (await c.store.acceptTotpStep(account.id, step));
      } else {
        right = await c.store.useRecoveryCode(account.id, recoveryCodeHash(body.recoveryCode));
      }
      // The attempt is not released and the half-open session stays, so another code can be tried
      // until the limiter locks.
      if (!right) {
        await c.audit(account.name, ACCOUNT_ACTION.wrongCode);
        const error = 'code' in body ? ACCESS_TEXT.badCode : ACCESS_TEXT.badRecoveryCode;
        return reply.code(401).send({ error });
      }
      const action = 'code' in body ? ACTION.login : ACCOUNT_ACTION.loginWithRecoveryCode;
      return finishLogIn(c, request, reply, account, { id: reserved.attempt, keys }, action);
    },
  );

  // Takes no body; answers 204 with none.
  api.post(
    '/logout',
    { config: { consoleAnonymous: true }, schema: { response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const session = request.consoleSession;
      if (session) {
        // Without the token a foreign page could end the session; refuse as any other change.
        if (!tokenMatches(request.headers['x-csrf-token'], session.csrfToken)) {
          return reply.code(403).send({ error: TEXT.refused });
        }
        await c.store.deleteSession(session.tokenHash);
        // A session that never got past its code is deleted without an audit entry, as no log-in
        // was completed.
        if (!session.secondStepDue) await c.audit(session.accountName, ACTION.logout);
      } else {
        // No session came with the request, but the cookie may still name a stored one. The store
        // is keyed by the token's hash, hence hashToken.
        const token = request.cookies[SESSION_COOKIE];
        if (token) await c.store.deleteSession(hashToken(token));
      }
      // Reached with or without a session, so repeating a log-out also ends in 204.
      clearSessionCookie(c, request, reply);
      return reply.code(204).send(null);
    },
  );
}
