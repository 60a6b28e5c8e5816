// Log-in, log-out and the session the console's pages start from.

import type { FastifyInstance } from 'fastify';
import { clearSessionCookie, startSession } from './auth.ts';
import type { CampaignConsole } from './console.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { hashToken, SESSION_COOKIE, tokenMatches } from './sessions.ts';
import { ACTION, TEXT } from './texts.ts';

const MAX_NAME_LENGTH = 64;
const MAX_PASSWORD_LENGTH = 1024;

export function authRoutes(api: FastifyInstance, c: CampaignConsole): void {
  api.get('/session', { config: { consoleAnonymous: true } }, async (request, reply) => {
    const session = request.consoleSession;
    if (!session) return reply.code(401).send({ error: TEXT.notSignedIn });
    return { user: { name: session.accountName }, csrfToken: session.csrfToken };
  });

  api.post('/login', { config: { consoleAnonymous: true } }, async (request, reply) => {
    const body = request.body as { username?: unknown; password?: unknown } | null;
    const username = body?.username;
    const password = body?.password;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      username.length > MAX_NAME_LENGTH ||
      password.length > MAX_PASSWORD_LENGTH
    ) {
      return reply.code(400).send({ error: TEXT.badRequest });
    }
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
  });

  api.post('/logout', { config: { consoleAnonymous: true } }, async (request, reply) => {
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
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });
}
