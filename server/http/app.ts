// The campaign web server: the app's web build at "/", the campaign folder at "/sena/"
// and the question script "/sena/sorular.php", whose questions go to SQLite or PostgreSQL.
//
// The campaign folder holds content only:
// - appdata.txt: UTF-8 text of HTML fragments separated by carets ("^"), no caret inside
//   a fragment and no escape. Section 0 is the CV, sections 1 to 14 the details of the
//   fourteen projects in the order of the app's project list, section 15 the
//   introduction of the question page; later sections are ignored by the app. Nothing
//   is trimmed, so a line break after a caret becomes part of the next section.
// - projeler{k}.html for k = 0 to 13: a page per project, which the app loads (as
//   /sena/projeler%7Bk%7D.html) each time a project is opened and never shows.
//
// The question script is public, so it refuses what a flood would bring: too many
// questions from one address (429), fields too long (413) and questions once their
// storage runs out of room (507). Neither folder serves anything whose real path lies
// outside it, and the database may not lie in either.

import { existsSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { openConsole } from '../console/console.ts';
import { CONTENT_FILE, type ContentLimits } from '../console/content.ts';
import { etagMatches } from '../console/published-content.ts';
import { startBackupSchedule, type BackupSchedule } from '../backup/schedule.ts';
import { storeFailureOf, withinTime } from '../store/failures.ts';
import { createMetrics, metricsRoute } from './metrics.ts';
import { Drains } from './shutdown.ts';
import { consoleRoutes } from '../console/plugin.ts';
import {
  fieldOverLimit,
  tooLongMessage,
  TOO_MANY_QUESTIONS_MESSAGE,
  type FieldLimits,
} from './limits.ts';
import { parseQuestionQuery, pathOf, QuestionScriptQuery, rawQueryOf } from '../questions/query.ts';
import { isPostgresUrl, openQuestionStore } from '../store/index.ts';
import type { RetentionPolicy } from '../questions/retention.ts';
import { checkAsSent } from './schema-check.ts';
import { cutSlowBodies, DEFAULT_BODY_PACE, type BodyPace } from './slow-bodies.ts';
import { capConnections } from './connection-cap.ts';
import { addressMatcher } from './addresses.ts';
import { consoleOriginSplit } from './console-origin.ts';
import { busyAnswer, shedLoad, type LoadShedding } from './load-shedding.ts';
import { appHeaders, BASE_HEADERS, CAMPAIGN_HEADERS, HSTS } from './security-headers.ts';
import { assertDatabaseNotServed, realPathGuard, type ServedFolder } from './served-paths.ts';
import {
  DEFAULT_CAMPAIGN_DIR,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_CONSOLE_DIR,
  DEFAULT_FIELD_LIMITS,
  DEFAULT_QUESTION_RATE_LIMIT,
  DEFAULT_RETENTION,
  DEFAULT_STORAGE_LIMITS,
  DEFAULT_WEB_DIR,
} from '../settings/defaults.ts';
import type { TrustProxy } from '../settings/settings.ts';
import {
  createStorageGuard,
  describeVerdict,
  readStorage,
  STORAGE_FULL_MESSAGE,
  type StorageLimits,
} from '../questions/storage-guard.ts';

export const STORE_UNAVAILABLE_MESSAGE =
  'Sorular şu an kaydedilemiyor: veritabanına ulaşılamıyor. Lütfen biraz sonra yeniden deneyin.\n';

export interface ServerOptions {
  /** The app's static build, served at "/"; skipped when the folder does not exist. */
  webDir?: string;
  /** The campaign folder, served at "/sena/". */
  campaignDir?: string;
  /** Where the questions go: a SQLite file (its folder must exist) or a postgres:// URL. */
  questionsDb: string;
  /** The campaign console's browser build, served at "/yonetim/". */
  consoleDir?: string;
  consoleSessionIdleMinutes?: number;
  /** The clock the console's one-time codes are read by (ms); tests step it on. */
  consoleCodeNow?: () => number;
  logger?: boolean;
  /** Where log lines go when logging is on (standard output if not given). */
  logStream?: NodeJS.WritableStream;
  /** Questions a minute from one address; 0 for no limit. */
  questionRateLimit?: number;
  fieldLimits?: FieldLimits;
  storageLimits?: StorageLimits;
  /** Which proxies to believe about the client's address and protocol; none by default. */
  trustProxy?: TrustProxy;
  /** How long questions are kept after election day. */
  retention?: RetentionPolicy;
  /** Local hour at which erased questions' bytes are rewritten out of the files. */
  quietHour?: number;
  /** How fast a request body must come in. */
  bodyPace?: BodyPace;
  /** Connections one address (an IPv6 /64) may hold open; 0 for no cap. */
  connectionsPerAddress?: number;
  /**
   * When to refuse requests because the event loop lags; never when not given (the
   * server's settings give it, so that tests on a busy machine are not refused).
   */
  loadShedding?: LoadShedding;
  /** The console's own origin; without one it shares the voters'. */
  consoleOrigin?: string;
  /** Where appdata.txt is also written after each publication, for a static host. */
  contentExportDir?: string;
  contentLimits?: ContentLimits;
  /** How often each instance asks the store for another's publication. */
  contentPollMs?: number;
  /** GET /metrics answers only with this bearer token; off without one. */
  metricsToken?: string;
  /** The server's own backups; none without a folder. */
  backup?: { dir: string; everyHours: number; keep: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Work to let finish on shutdown before the stores close (the reply queue's send). */
    drains: Drains;
  }
}

/** A question is answered within this, whatever the database does; 503 past it. */
export const QUESTION_ANSWER_MS = 8000;
/** How long the readiness check waits for the store. */
const READY_CHECK_MS = 2000;
const RETRY_AFTER_SECONDS = '30';

/** The longest request target accepted, in bytes. */
export const MAX_TARGET_BYTES = 64 * 1024;
// Node's limit covers the request line and the headers together; leave room for the
// headers above the longest target, and answer longer targets with 414 ourselves.
const MAX_HEADER_BYTES = MAX_TARGET_BYTES + 16 * 1024;

const TEXT = 'text/plain; charset=utf-8';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const campaignDir = options.campaignDir ?? DEFAULT_CAMPAIGN_DIR;
  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  const consoleDir = options.consoleDir ?? DEFAULT_CONSOLE_DIR;
  const fieldLimits = options.fieldLimits ?? DEFAULT_FIELD_LIMITS;
  const storageLimits = options.storageLimits ?? DEFAULT_STORAGE_LIMITS;
  const rateLimit = options.questionRateLimit ?? DEFAULT_QUESTION_RATE_LIMIT;

  const served: ServedFolder[] = [
    { setting: 'CAMPAIGN_DIR', dir: campaignDir },
    { setting: 'WEB_DIR', dir: webDir },
    { setting: 'CONSOLE_DIR', dir: consoleDir },
  ];
  if (!existsSync(campaignDir)) throw new Error(`CAMPAIGN_DIR (${campaignDir}) does not exist`);
  const sqliteFile = isPostgresUrl(options.questionsDb) ? undefined : options.questionsDb;
  if (sqliteFile) assertDatabaseNotServed({ setting: 'QUESTIONS_DB', file: sqliteFile }, served);

  const app = Fastify({
    logger: loggerOptions(options),
    // Fastify's own request lines carry the full URL; the onResponse hook logs instead.
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError as FastifyServerOptions['frameworkErrors'],
  });
  app.setValidatorCompiler(checkAsSent);
  const trusted = addressMatcher(options.trustProxy || []);
  const connections = capConnections(
    app.server,
    options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    trusted,
  );
  cutSlowBodies(app.server, options.bodyPace ?? DEFAULT_BODY_PACE, (request, response) => {
    app.log.info(
      { method: request.method, path: pathOf(request.url ?? ''), statusCode: 408 },
      'request body too slow: connection closed',
    );
    if (response.headersSent) return void request.socket.destroy();
    const body = 'Request timeout\n';
    // With "close", Node ends the connection once the answer is out.
    response.writeHead(408, {
      ...PLAIN_ANSWER_HEADERS,
      'content-type': TEXT,
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });

  const store = await openQuestionStore(options.questionsDb);
  const drains = new Drains();
  app.decorate('drains', drains);
  app.addHook('onClose', async () => {
    await drains.run((name, error) => app.log.error({ err: error, drain: name }, 'drain failed'));
    await store.close();
  });

  const storage = createStorageGuard({
    read: async () => {
      const reading = await readStorage(store, sqliteFile);
      // The content's versions share the SQLite file but have a cap of their own.
      if (sqliteFile) reading.usedBytes -= await campaignConsole.store.contentBytes();
      return reading;
    },
    limits: storageLimits,
    onChange: (verdict) => {
      const line = describeVerdict(verdict, storageLimits);
      app.log[line.level](line.fields, line.message);
    },
  });

  // First, so that every answer carries the headers, the refusals below included.
  await app.register(fastifyHelmet, BASE_HEADERS);
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
  if (options.loadShedding) await shedLoad(app, options.loadShedding);
  app.addHook('onRequest', async (request, reply) => {
    if (!connections.isOver(request.raw.socket)) return;
    reply.header('connection', 'close');
    return reply.send(busyAnswer(request, reply));
  });

  if (options.consoleOrigin) {
    const placeOf = consoleOriginSplit(options.consoleOrigin);
    app.addHook('onRequest', async (request, reply) => {
      const place = placeOf(request.host, pathOf(request.raw.url!));
      if (place === 'serve') return;
      if (place === 'to-console') return reply.redirect('/yonetim/', 302);
      return reply.code(404).type(TEXT).send('Not found\n');
    });
  }

  const campaignConsole = await openConsole({
    questionsDb: options.questionsDb,
    campaignDir,
    consoleDir,
    sessionIdleMinutes: options.consoleSessionIdleMinutes,
    codeNow: options.consoleCodeNow,
    questions: store,
    retention: options.retention ?? DEFAULT_RETENTION,
    quietHour: options.quietHour,
    consoleOrigin: options.consoleOrigin,
    log: app.log,
    contentExportDir: options.contentExportDir,
    contentLimits: options.contentLimits,
    contentPollMs: options.contentPollMs,
  });
  app.addHook('onResponse', campaignConsole.countProjectView);

  let backups: BackupSchedule | undefined;
  if (options.backup) {
    backups = await startBackupSchedule({
      location: options.questionsDb,
      ...options.backup,
      onDone: (file) => app.log.info({ file }, 'backup written'),
      onError: (error) => app.log.error({ err: error }, 'backup failed'),
    });
    drains.add('backup', () => backups!.stop());
  }

  const metrics = createMetrics({
    eventClients: () => campaignConsole.events.clientCount,
    ...(backups ? { lastBackupAt: () => backups.lastSuccessAt() } : {}),
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requestDone(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
    if (route === '/sena/sorular.php') metrics.questionAnswered(reply.statusCode);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.url!.length > MAX_TARGET_BYTES) {
      reply.code(414).header('connection', 'close').type(TEXT).send('URI too long\n');
      return reply;
    }
  });

  // Everything served here is public, and the app on a phone runs from another origin.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  // Method, path, status and time only: a query may hold a voter's name, address or question.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.raw.url!),
        statusCode: reply.statusCode,
        responseTimeMs: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request completed',
    );
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(TEXT).send('Not found\n');
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).type(TEXT).send(error.body);
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply
      .code(status)
      .type(TEXT)
      .send(status >= 500 ? 'Server error\n' : `${statusText(status)}\n`);
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, TOO_MANY_QUESTIONS_MESSAGE),
  });

  app.get(
    '/sena/sorular.php',
    {
      exposeHeadRoute: false,
      // The answers are plain text of the script's own, written by the handler.
      schema: { querystring: QuestionScriptQuery },
      config: rateLimit > 0 ? { rateLimit: { max: rateLimit, timeWindow: 60_000 } } : {},
    },
    async (request, reply) => {
      const receivedAt = new Date().toISOString();
      const parsed = parseQuestionQuery(rawQueryOf(request.raw.url!));
      if (!parsed.ok) return reply.code(400).type(TEXT).send(`Bad request: ${parsed.problem}\n`);
      const tooLong = fieldOverLimit(parsed.fields, fieldLimits);
      if (tooLong) return reply.code(413).type(TEXT).send(tooLongMessage(tooLong, fieldLimits));
      const { name, email, question } = parsed.fields;
      const bytes =
        Buffer.byteLength(name) + Buffer.byteLength(email) + Buffer.byteLength(question);
      let stored: boolean;
      try {
        // Past the time limit the commit may still land; the phone's resend then finds it.
        stored = await withinTime(
          QUESTION_ANSWER_MS,
          (async () => {
            if (!(await metrics.timeStore('check', () => storage.check(bytes))).ok) return false;
            await metrics.timeStore('add', () => store.add({ receivedAt, ...parsed.fields }));
            return true;
          })(),
        );
      } catch (error) {
        const failure = storeFailureOf(error);
        // The disk filled up between two readings of the guard.
        if (failure === 'full') return reply.code(507).type(TEXT).send(STORAGE_FULL_MESSAGE);
        if (failure === 'unavailable') {
          request.log.warn({ err: error }, 'question store unreachable');
          return reply
            .code(503)
            .header('retry-after', RETRY_AFTER_SECONDS)
            .type(TEXT)
            .send(STORE_UNAVAILABLE_MESSAGE);
        }
        throw error;
      }
      if (!stored) return reply.code(507).type(TEXT).send(STORAGE_FULL_MESSAGE);
      campaignConsole.questionStored();
      return reply.type(TEXT).send('OK\n');
    },
  );

  await app.register(async (scope) => {
    withHeaders(scope, CAMPAIGN_HEADERS);
    await scope.register(fastifyStatic, {
      root: campaignDir,
      prefix: '/sena/',
      index: false,
      // The folder holds content: nothing in it is served as a script.
      allowedPath: (path) => !SCRIPT_FILE.test(path),
      onFile: realPathGuard(campaignDir),
    });
    // The store's current version, the same on every instance; the folder's file until
    // the first publication.
    scope.get(`/sena/${CONTENT_FILE}`, async (request, reply) => {
      const file = campaignConsole.published.current();
      if (!file) return reply.sendFile(CONTENT_FILE);
      reply.header('etag', file.etag).header('cache-control', 'no-cache');
      if (etagMatches(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
      return reply.type(TEXT).send(file.body);
    });
  });

  // For the load balancer: the process answers; and it can serve (store and content).
  app.get('/healthz', { exposeHeadRoute: false }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type(TEXT).send('ok\n'),
  );
  app.get('/readyz', { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type(TEXT);
    if (!campaignConsole.published.loaded()) return reply.code(503).send('content not loaded\n');
    try {
      await withinTime(
        READY_CHECK_MS,
        metrics.timeStore('ping', () => store.ping()),
      );
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: store unreachable');
      return reply.code(503).send('store unreachable\n');
    }
    return reply.send('ready\n');
  });
  if (options.metricsToken) metricsRoute(app, metrics, options.metricsToken);

  await app.register(consoleRoutes, { prefix: '/yonetim', console: campaignConsole });

  if (existsSync(webDir)) {
    await app.register(async (scope) => {
      withHeaders(scope, appHeaders(webDir));
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: false,
        onFile: realPathGuard(webDir),
      });
    });
  }

  return app;
}

/** An answer of a status and a plain text of its own, thrown from a hook. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(body.trim());
  }
}

const SCRIPT_FILE = /\.[mc]?js$/i;

/** Gives every route of the scope its own helmet options. */
function withHeaders(scope: FastifyInstance, headers: NonNullable<RouteOptions['helmet']>) {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: headers } as typeof route.config;
  });
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

function statusText(status: number): string {
  return (
    { 400: 'Bad request', 403: 'Forbidden', 404: 'Not found', 405: 'Method not allowed' }[status] ??
    'Request failed'
  );
}

/** The headers of answers given before any route or hook runs. */
const PLAIN_ANSWER_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** A malformed escape in a path never reaches a route; it gets a plain-text answer too. */
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  reply
    .code(error.statusCode ?? 400)
    .headers(PLAIN_ANSWER_HEADERS)
    .type(TEXT)
    .send('Bad request\n');
}

/**
 * Answers what Node's HTTP parser rejects before any route runs. A request line and
 * headers over Node's limit are, for this server, a question too long to take: 414.
 */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  const [status, reason]: [number, string] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [414, 'URI too long']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timeout']
        : [400, 'Bad request'];
  this.log.info({ statusCode: status, code: error.code }, 'request rejected by the HTTP parser');
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${TEXT}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      Object.entries(PLAIN_ANSWER_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `Connection: close\r\n\r\n${body}`,
  );
  // Let the client read the answer before the connection goes; the rest of its
  // request is dropped.
  setTimeout(() => socket.destroy(), 2000).unref();
}
