// The campaign web server: the app's web build at "/", the campaign folder at "/sena/"
// and the question script "/sena/sorular.php", whose questions go to SQLite.
//
// The campaign folder holds content only:
// - appdata.txt: UTF-8 text of HTML fragments separated by carets ("^"), no caret inside
//   a fragment and no escape. Section 0 is the CV, sections 1 to 14 the details of the
//   fourteen projects in the order of the app's project list, section 15 the
//   introduction of the question page; later sections are ignored by the app. Nothing
//   is trimmed, so a line break after a caret becomes part of the next section.
// - projeler{k}.html for k = 0 to 13: a page per project, which the app loads (as
//   /sena/projeler%7Bk%7D.html) each time a project is opened and never shows.

import { existsSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { openConsole } from './console/console.ts';
import { consoleRoutes } from './console/plugin.ts';
import { parseQuestionQuery, pathOf, rawQueryOf } from './question-query.ts';
import { openQuestionStore } from './questions.ts';

export interface ServerOptions {
  /** The app's static build, served at "/"; skipped when the folder does not exist. */
  webDir?: string;
  /** The campaign folder, served at "/sena/". */
  campaignDir?: string;
  /** The SQLite file of the questions; its folder must exist. */
  questionsDb: string;
  /** The campaign console's browser build, served at "/yonetim/". */
  consoleDir?: string;
  consoleSessionIdleMinutes?: number;
  logger?: boolean;
  /** Where log lines go when logging is on (standard output if not given). */
  logStream?: NodeJS.WritableStream;
}

/** The longest request target accepted, in bytes. */
export const MAX_TARGET_BYTES = 64 * 1024;
// Node's limit covers the request line and the headers together; leave room for the
// headers above the longest target, and answer longer targets with 414 ourselves.
const MAX_HEADER_BYTES = MAX_TARGET_BYTES + 16 * 1024;

const TEXT = 'text/plain; charset=utf-8';

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const DEFAULT_CAMPAIGN_DIR = fileURLToPath(new URL('./campaign/', import.meta.url));
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../dist-console/', import.meta.url));

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options),
    // Fastify's own request lines carry the full URL; the onResponse hook logs instead.
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError as FastifyServerOptions['frameworkErrors'],
  });

  const store = openQuestionStore(options.questionsDb);
  app.addHook('onClose', () => store.close());

  const campaignConsole = await openConsole({
    questionsDb: options.questionsDb,
    campaignDir: options.campaignDir ?? DEFAULT_CAMPAIGN_DIR,
    consoleDir: options.consoleDir ?? DEFAULT_CONSOLE_DIR,
    sessionIdleMinutes: options.consoleSessionIdleMinutes,
  });
  app.addHook('onResponse', campaignConsole.countProjectView);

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
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply
      .code(status)
      .type(TEXT)
      .send(status >= 500 ? 'Server error\n' : `${statusText(status)}\n`);
  });

  app.get('/sena/sorular.php', { exposeHeadRoute: false }, async (request, reply) => {
    const receivedAt = new Date().toISOString();
    const parsed = parseQuestionQuery(rawQueryOf(request.raw.url!));
    if (!parsed.ok) return reply.code(400).type(TEXT).send(`Bad request: ${parsed.problem}\n`);
    await store.add({ receivedAt, ...parsed.fields });
    campaignConsole.questionStored();
    return reply.type(TEXT).send('OK\n');
  });

  await app.register(fastifyStatic, {
    root: options.campaignDir ?? DEFAULT_CAMPAIGN_DIR,
    prefix: '/sena/',
    index: false,
  });

  await app.register(consoleRoutes, { prefix: '/yonetim', console: campaignConsole });

  const webDir = options.webDir ?? DEFAULT_WEB_DIR;
  if (existsSync(webDir)) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false });
  }

  return app;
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

/** A malformed escape in a path never reaches a route; it gets a plain-text answer too. */
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  reply
    .code(error.statusCode ?? 400)
    .header('access-control-allow-origin', '*')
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
      `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  // Let the client read the answer before the connection goes; the rest of its
  // request is dropped.
  setTimeout(() => socket.destroy(), 2000).unref();
}
