// A campaign server on temporary folders with a console build and accounts, for the
// console's tests.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type InjectOptions,
  type LightMyRequestResponse,
} from 'fastify';
import { buildServer, type ServerOptions } from '../http/app.ts';
import { makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { openConsole } from './console.ts';
import type { FileOps } from './content.ts';
import { hashPassword } from './passwords.ts';
import { consoleRoutes } from './plugin.ts';
import { openConsoleStore } from '../store/console-open.ts';
import type { TrustProxy } from '../settings/settings.ts';

export const CONSOLE_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'";
export const CONSOLE_INDEX =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; ' +
  'style-src &#39;self&#39; &#39;unsafe-inline&#39;"><title>Kampanya konsolu</title>';
export const PASSWORD = 'doğru-parola-123';

export interface ConsoleServer {
  fixture: ServerFixture;
  consoleDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startConsoleServer(
  options: { accounts?: string[] } & Partial<ServerOptions> = {},
): Promise<ConsoleServer> {
  const fixture = makeServerFixture();
  const consoleDir = join(fixture.root, 'console');
  mkdirSync(join(consoleDir, 'assets'), { recursive: true });
  writeFileSync(join(consoleDir, 'index.html'), CONSOLE_INDEX);
  writeFileSync(join(consoleDir, 'assets', 'konsol.js'), 'console.log(1);');
  await addAccounts(options.questionsDb ?? fixture.questionsDb, options.accounts ?? ['ayse']);
  const app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb: fixture.questionsDb,
    consoleDir,
    // The tests send many questions from one address.
    questionRateLimit: 0,
    ...options,
  });
  return {
    fixture,
    consoleDir,
    app,
    async close() {
      await app.close();
      fixture.remove();
    },
  };
}

export async function addAccounts(questionsDb: string, names: readonly string[]): Promise<void> {
  const store = await openConsoleStore(questionsDb);
  try {
    for (const name of names) {
      await store.addAccount(name, await hashPassword(PASSWORD), new Date().toISOString());
    }
  } finally {
    await store.close();
  }
}

export interface Signed {
  cookie: string;
  csrfToken: string;
  /** Injects with the session's cookie and, unless given otherwise, its CSRF token. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header ?? '']).find((c) =>
    c.startsWith('yonetim_oturum='),
  );
  if (!line) throw new Error('no session cookie set');
  return line.split(';')[0]!;
}

export function login(
  app: FastifyInstance,
  username: string,
  password = PASSWORD,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/yonetim/api/login',
    payload: { username, password },
    headers,
  });
}

export async function signIn(app: FastifyInstance, username = 'ayse'): Promise<Signed> {
  const res = await login(app, username);
  if (res.statusCode !== 200) throw new Error(`log-in failed: ${res.statusCode} ${res.body}`);
  const cookie = cookieOf(res);
  const { csrfToken } = res.json<{ csrfToken: string }>();
  return {
    cookie,
    csrfToken,
    request: (options) =>
      app.inject({
        ...options,
        headers: { cookie, 'x-csrf-token': csrfToken, ...options.headers },
      }),
  };
}

/** The console plugin alone on a Fastify instance, with a clock the test moves. */
export async function buildPluginOnly(
  fixture: ServerFixture,
  options: {
    trustProxy?: TrustProxy;
    clock?: { now: number };
    idleMinutes?: number;
    fileOps?: FileOps;
    eventPingMs?: number;
    questionsDb?: string;
    contentExportDir?: string;
    contentPollMs?: number;
  } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ trustProxy: options.trustProxy ?? false });
  const clock = options.clock;
  const campaignConsole = await openConsole({
    questionsDb: options.questionsDb ?? fixture.questionsDb,
    campaignDir: fixture.campaignDir,
    consoleDir: fixture.webDir,
    sessionIdleMinutes: options.idleMinutes,
    fileOps: options.fileOps,
    eventPingMs: options.eventPingMs,
    contentExportDir: options.contentExportDir,
    contentPollMs: options.contentPollMs,
    ...(clock ? { now: () => new Date(clock.now) } : {}),
  });
  await app.register(consoleRoutes, { prefix: '/yonetim', console: campaignConsole });
  return app;
}

export interface EventReader {
  status: number;
  contentType: string | null;
  /** The next event or comment block, without its blank line; throws when the stream ends. */
  next(): Promise<string>;
  /** Resolves once the server has ended the stream. */
  ended(): Promise<void>;
  close(): void;
}

/** Reads a server-sent event stream over a real connection, for at most ten seconds. */
export async function readEvents(url: string, cookie: string): Promise<EventReader> {
  const controller = new AbortController();
  const timeout = setTimeout(() => controller.abort(), 10_000);
  const res = await fetch(url, { headers: { cookie }, signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let done = false;
  const more = async () => {
    const chunk = await reader.read();
    if (chunk.done) done = true;
    else buffer += chunk.value;
  };
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    async next() {
      while (!buffer.includes('\n\n')) {
        if (done) throw new Error('stream ended');
        await more();
      }
      const at = buffer.indexOf('\n\n');
      const block = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      return block;
    },
    async ended() {
      while (!done) await more();
    },
    close() {
      clearTimeout(timeout);
      controller.abort();
    },
  };
}
