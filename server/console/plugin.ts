// The campaign console under /yonetim/: its browser files and its JSON API. The whole
// of /yonetim/ answers 404 until the first account is made with the console CLI.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  TypeBoxValidatorCompiler,
  type FastifyPluginAsyncTypebox,
} from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { realPathGuard } from '../http/served-paths.ts';
import { currentSession, sameOrigin } from './auth.ts';
import { authRoutes } from './auth-routes.ts';
import type { CampaignConsole } from './console.ts';
import { contentRoutes } from './content-routes.ts';
import { mediaRoutes } from './media-routes.ts';
import { questionRoutes } from './question-routes.ts';
import { activityRoutes } from './activity-routes.ts';
import { privacyRoutes } from './privacy-routes.ts';
import { replyRoutes } from './reply-routes.ts';
import { tokenMatches } from './sessions.ts';
import { QueryTimedOut, SearchIndexBuilding, type ConsoleSession } from '../store/console-types.ts';
import { storeFailureOf } from '../store/failures.ts';
import { TEXT } from './texts.ts';
import { accessRefusal } from './access.ts';
import { accountRoutes } from './account-routes.ts';
import type { ConsoleApi } from './api-instance.ts';
import { EVERY_ROLE, type Role } from './roles.ts';
import { userRoutes } from './user-routes.ts';
import type { PendingStep } from './contract.ts';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the route checks what it needs itself). */
    consoleAnonymous?: boolean;
    /** The roles that may use the route besides Yönetici; its area's when not given. */
    consoleRoles?: readonly Role[];
    /** The steps of a log-in during which the route may already be used. */
    consoleDuring?: readonly Exclude<PendingStep, null>[];
    /** A GET the browser makes by itself (a download, the event stream): token in `csrf`. */
    consoleTokenInQuery?: boolean;
  }
}

/** Each area's routes and the roles that may use them (Yönetici may use all). */
const AREAS: [(api: ConsoleApi, c: CampaignConsole) => void, readonly Role[]][] = [
  [authRoutes, EVERY_ROLE],
  [accountRoutes, EVERY_ROLE],
  [userRoutes, []],
  [questionRoutes, ['yanitlayici']],
  [contentRoutes, ['editor']],
  [mediaRoutes, ['editor']],
  [activityRoutes, ['editor', 'yanitlayici']],
  [privacyRoutes, ['yanitlayici']],
  [replyRoutes, ['yanitlayici']],
];

export interface ConsoleRoutesOptions {
  console: CampaignConsole;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Register with { prefix: '/yonetim' }. */
export const consoleRoutes: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const c = options.console;
  app.addHook('onClose', () => c.close());

  // Off until an account exists: answer exactly as for any unknown path.
  app.addHook('onRequest', async (_request, reply) => {
    if (!(await c.store.hasAccounts())) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
  });

  app.addHook('onSend', async (request, reply) => {
    // The server lets any origin read its public files; nothing here is public.
    reply.removeHeader('access-control-allow-origin');
    // API answers hold voters' data and session tokens: never kept by a cache.
    if (request.url.startsWith('/yonetim/api/')) reply.header('cache-control', 'no-store');
  });

  await app.register(fastifyCookie);
  await app.register(apiRoutes, { prefix: '/api', console: c });
  await app.register(pages, { console: c });
};

const apiRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (api, options) => {
  const c = options.console;
  // TypeBox's own checks: a body is taken as sent (no "1" for 1), an address's and a
  // query's texts are read as the numbers their schema asks for.
  api.setValidatorCompiler(TypeBoxValidatorCompiler);
  api.decorateRequest('consoleSession', null);
  api.removeContentTypeParser('application/json');

  api.addHook('onRequest', async (request, reply) => {
    const changesState = !SAFE_METHODS.has(request.method);
    if (changesState && !sameOrigin(c, request)) return refuse(reply);
    request.consoleSession = await currentSession(c, request);
    const route = request.routeOptions.config;
    if (route.consoleAnonymous) return;
    const session = request.consoleSession;
    // Half a log-in (the code still to come) is no session yet.
    if (!session || session.secondStepDue) {
      return reply.code(401).send({ error: TEXT.notSignedIn });
    }
    // Reads too: a page of this origin that is not the console's (the voter app, while
    // both share one) cannot read with the cookie alone.
    const given =
      request.headers['x-csrf-token'] ??
      (route.consoleTokenInQuery && !changesState
        ? (request.query as { csrf?: unknown }).csrf
        : undefined);
    if (!tokenMatches(given, session.csrfToken)) return refuse(reply);
    const refusal = accessRefusal(session, route);
    if (refusal) return reply.code(403).send({ error: refusal });
  });

  // A change without details (archive, reopen, log-out) may still be sent as JSON.
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });

  api.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: TEXT.notFound }));

  // Every refusal, a schema's included, is the same Turkish sentence in the same shape.
  api.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const busy = busyAnswer(error);
    if (busy) return reply.code(503).header('retry-after', '30').send({ error: busy });
    if (storeFailureOf(error) === 'unavailable') {
      request.log.warn({ err: error }, 'console request: database unreachable');
      return reply.code(503).header('retry-after', '10').send({ error: TEXT.databaseUnavailable });
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const text =
      status >= 500 ? TEXT.serverError : status === 413 ? TEXT.tooLarge : TEXT.badRequest;
    return reply.code(status).send({ error: text });
  });

  for (const [routes, roles] of AREAS) {
    await api.register(async (area: ConsoleApi) => {
      area.addHook('onRoute', (route) => {
        route.config = { consoleRoles: roles, ...route.config };
      });
      routes(area, c);
    });
  }
};

/** A search before its index is ready, or a query past its time limit: try again later. */
function busyAnswer(error: Error & { code?: unknown }): string | undefined {
  if (error instanceof SearchIndexBuilding) return TEXT.searchIndexBuilding;
  // QueryTimedOut from the SQLite thread; 57014 is PostgreSQL's statement_timeout.
  if (error instanceof QueryTimedOut || error.code === '57014') return TEXT.queryTooLong;
  return undefined;
}

function refuse(reply: FastifyReply) {
  return reply.code(403).send({ error: TEXT.refused });
}

/** index.html for /yonetim/ and for the console's own paths; its assets as files. */
const pages: FastifyPluginAsync<ConsoleRoutesOptions> = async (app, options) => {
  const dir = options.console.consoleDir;
  const indexFile = join(dir, 'index.html');

  async function sendIndex(reply: FastifyReply) {
    let html: Buffer;
    try {
      html = await readFile(indexFile);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy(html.toString('utf8')))
      .type('text/html; charset=utf-8')
      .send(html);
  }

  if (existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      // Nothing through a symlink that leads out of the build.
      onFile: realPathGuard(dir),
    });
  }

  app.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) => sendIndex(reply));
  // The session cookie's path is /yonetim/, so the bare name moves there first.
  app.get('/', { prefixTrailingSlash: 'no-slash' }, async (_request, reply) =>
    reply.redirect('/yonetim/', 301),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/yonetim/api/')) return reply.code(404).send({ error: TEXT.notFound });
    // A path with a file name is a missing asset; the rest belong to the console's pages.
    if ((request.method === 'GET' || request.method === 'HEAD') && !/\.[^/]*$/.test(path)) {
      return sendIndex(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
};

/**
 * The console page's Content-Security-Policy as a header: the policy its build wrote into
 * the page, which the server's own plain-text policy would otherwise block, and no framing.
 */
export function pagePolicy(html: string): string {
  const meta = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  const content = meta && /\scontent="([^"]*)"/i.exec(meta)?.[1];
  const policy = content
    ? content.replace(/&(#39|#x27|quot|amp);/gi, (_all, name: string) =>
        name.toLowerCase() === 'amp' ? '&' : name.toLowerCase() === 'quot' ? '"' : "'",
      )
    : "default-src 'self'";
  return `${policy.trim().replace(/;$/, '')}; frame-ancestors 'none'`;
}
