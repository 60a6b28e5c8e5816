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
import { nameKey } from './names.ts';
import { recoveryCodeHash, totpCode } from './one-time-codes.ts';
import { hashPassword } from './passwords.ts';
import { consoleRoutes } from './plugin.ts';
import type { Role } from './roles.ts';
import { openConsoleStore } from '../store/console-open.ts';
import type { TrustProxy } from '../settings/settings.ts';

export const CONSOLE_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'";
export const CONSOLE_INDEX =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; ' +
  'style-src &#39;self&#39; &#39;unsafe-inline&#39;"><title>Kampanya konsolu</title>';
export const PASSWORD = 'doğru-parola-123';
/** The one-time code secret of every test account that has one. */
export const TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const RECOVERY_CODES = ['1111-2222-3333-4444', '5555-6666-7777-8888'];

// The clock the test servers read one-time codes by: each code a test asks for is that of
// the next 30 seconds, so that however many log-ins a test makes, none reuses a code.
const codeClock = { at: Date.now() };
export const codeNow = () => codeClock.at;

/** Secrets that signIn set up for accounts made without one (by the CLI, say). */
const secrets = new Map<string, string>();

/** The code an authenticator would show next for the secret, on the servers made here. */
export function nextCode(secret = TOTP_SECRET): string {
  codeClock.at += 30_000;
  return totpCode(secret, codeClock.at);
}

/** Servers made here read codes by codeClock; any other by the real clock. */
const onCodeClock = new WeakSet<FastifyInstance>();
/** For servers on the real clock: the last 30-second step used per account. */
const realSteps = new Map<string, number>();
const STEP_MS = 30_000;

/**
 * The account's next code for this server. On the real clock a code works once and one
 * step ahead at most: past that, this waits until the clock reaches the step.
 */
async function codeFor(app: FastifyInstance, name: string, secret: string): Promise<string> {
  if (onCodeClock.has(app)) return nextCode(secret);
  const key = nameKey(name);
  const step = Math.max(Math.floor(Date.now() / STEP_MS), (realSteps.get(key) ?? -1) + 1);
  realSteps.set(key, step);
  while (Math.floor(Date.now() / STEP_MS) < step - 1) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return totpCode(secret, step * STEP_MS);
}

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
    consoleCodeNow: codeNow,
    ...options,
  });
  if (!options.consoleCodeNow) onCodeClock.add(app);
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

/**
 * Accounts with PASSWORD: Yöneticiler unless told, with the one-time code TOTP_SECRET
 * (and RECOVERY_CODES) wherever the role needs it or twoStep asks for it.
 */
export async function addAccounts(
  questionsDb: string,
  names: readonly string[],
  options: { role?: Role; twoStep?: boolean } = {},
): Promise<void> {
  const role = options.role ?? 'yonetici';
  const twoStep = options.twoStep ?? role === 'yonetici';
  const store = await openConsoleStore(questionsDb);
  try {
    for (const name of names) {
      await store.addAccount(name, await hashPassword(PASSWORD), new Date().toISOString(), {
        role,
      });
      secrets.delete(nameKey(name));
      if (twoStep) {
        await store.setTotpPending(name, TOTP_SECRET);
        await store.enableTotp(name, TOTP_SECRET, RECOVERY_CODES.map(recoveryCodeHash));
      }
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

/**
 * Logs in by the password and, when the account asks for it, the one-time code: the
 * answer of the last step taken (a refused password's, or the code's with the session).
 */
export async function login(
  app: FastifyInstance,
  username: string,
  password = PASSWORD,
  headers: Record<string, string> = {},
  inject: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  const res = await app.inject({
    ...inject,
    method: 'POST',
    url: '/yonetim/api/login',
    payload: { username, password },
    headers: { ...headers, ...(inject.headers as Record<string, string> | undefined) },
  });
  if (res.statusCode !== 200 || res.json<{ pending: string | null }>().pending !== 'code') {
    return res;
  }
  // The half session's cookie in place of any session the browser sent; the rest kept.
  const others = (headers.cookie ?? '')
    .split(/;\s*/)
    .filter((pair) => pair !== '' && !pair.startsWith('yonetim_oturum='));
  const cookies = [cookieOf(res), ...others].join('; ');
  return app.inject({
    ...inject,
    method: 'POST',
    url: '/yonetim/api/login/code',
    payload: { code: await codeFor(app, username, secrets.get(nameKey(username)) ?? TOTP_SECRET) },
    headers: {
      ...headers,
      ...(inject.headers as Record<string, string> | undefined),
      cookie: cookies,
      'x-csrf-token': res.json<{ csrfToken: string }>().csrfToken,
    },
  });
}

/**
 * A session that may use the console: logged in, and with the one-time code set up first
 * when the account is a Yönetici without one.
 */
export async function signIn(app: FastifyInstance, username = 'ayse'): Promise<Signed> {
  const res = await login(app, username);
  if (res.statusCode !== 200) throw new Error(`log-in failed: ${res.statusCode} ${res.body}`);
  const cookie = cookieOf(res);
  const { csrfToken, pending } = res.json<{ csrfToken: string; pending: string | null }>();
  if (pending === 'two-step-setup') {
    const headers = { cookie, 'x-csrf-token': csrfToken };
    const start = await app.inject({
      method: 'POST',
      url: '/yonetim/api/me/two-step/start',
      headers,
    });
    const { secret } = start.json<{ secret: string }>();
    const confirm = await app.inject({
      method: 'POST',
      url: '/yonetim/api/me/two-step/confirm',
      payload: { code: await codeFor(app, username, secret) },
      headers,
    });
    if (confirm.statusCode !== 200) throw new Error(`two-step set-up failed: ${confirm.body}`);
    secrets.set(nameKey(username), secret);
  }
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
    codeNow,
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
  onCodeClock.add(app);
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
