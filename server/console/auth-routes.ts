// Log-in, log-out and the session the console's pages start from.

import { clearSessionCookie, startSession } from './auth.ts';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import { ErrorReply, LoginBody, Session } from './contract.ts';
import { Type } from 'typebox';
import { dummyHash, verifyPassword } from './passwords.ts';
import { hashToken, SESSION_COOKIE, tokenMatches } from './sessions.ts';
import { ACTION, TEXT } from './texts.ts';

const refused = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 429: ErrorReply };

export function authRoutes(api: ConsoleApi, c: CampaignConsole): void {
  api.get(
    '/session',
    { config: { consoleAnonymous: true }, schema: { response: { 200: Session, ...refused } } },
    async (request, reply) => {
      const session = request.consoleSession;
      if (!session) return reply.code(401).send({ error: TEXT.notSignedIn });
      return { user: { name: session.accountName }, csrfToken: session.csrfToken };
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
      const keys = [`address:${request.ip}`, `account:${username}`];
      const wait = await c.limiter.retryAfter(keys);
      if (wait !== undefined) {
        return reply.code(429).header('retry-after', String(wait)).send({ error: TEXT.lockedOut });
      }
      const account = await c.store.findAccount(username);
      // An unknown name costs one hash check too, so timing does not tell names apart.
      const valid = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
      if (!account || !valid) {
        await c.limiter.fail(keys);
        return reply.code(401).send({ error: TEXT.badLogin });
      }
      await c.limiter.clear(keys[1]!);
      // A new session each time; one the browser still held ends here.
      if (request.consoleSession) await c.store.deleteSession(request.consoleSession.tokenHash);
      const session = await startSession(c, request, reply, account.name);
      await c.audit(account.name, ACTION.login);
      return { user: { name: account.name }, csrfToken: session.csrfToken };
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
        await c.audit(session.accountName, ACTION.logout);
      } else {
        const token = request.cookies[SESSION_COOKIE];
        if (token) await c.store.deleteSession(hashToken(token));
      }
      clearSessionCookie(c, request, reply);
      return reply.code(204).send(null);
    },
  );
}
