// The campaign server with its console, one per test: a temp database, a temp copy of the
// campaign folder, the console built once per worker. Accounts are made with the real CLI;
// a Yönetici's one-time code gets a secret the fixture knows, on a clock it steps on.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp, buildConsole } from '../../build/builds.ts';
import { buildServer } from '../../server/http/app.ts';
import { nameKey } from '../../server/console/names.ts';
import { recoveryCodeHash, totpCode } from '../../server/console/one-time-codes.ts';
import type { Role } from '../../server/console/roles.ts';
import { openConsoleStore } from '../../server/store/console-open.ts';
import { freePort } from '../../server/testing/free-port.ts';

export { expect };

const repo = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

export const PASSWORD = 'doğru-parola-123';
/** The one-time code secret of every Yönetici that addUser makes. */
export const TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const RECOVERY_CODES = ['1111-2222-3333-4444', '5555-6666-7777-8888'];

/** The first page each role lands on after log-in. */
const LANDING: Record<Role, string> = {
  yonetici: 'Sorular',
  yanitlayici: 'Sorular',
  editor: 'İçerik',
};

export interface ConsoleSite {
  /** The server's origin, e.g. http://127.0.0.1:1234 */
  origin: string;
  /** The console's address: origin + /yonetim/, or on its own origin (below). */
  consoleUrl: string;
  campaignDir: string;
  questionsDb: string;
  server: FastifyInstance;
  /** A Yönetici (with TOTP_SECRET) unless another role is given. */
  addUser(name: string, password?: string, role?: Role): Promise<void>;
  /** The role addUser gave the name (any case); Yönetici for a name it did not make. */
  roleOf(name: string): Role;
  /** The code an authenticator shows next for the secret; each call a later one. */
  nextCode(secret?: string): string;
  /** The content file as the server serves it now. */
  appdata(): Promise<string>;
  /** Sends a question the way the voter app does. */
  sendQuestion(fields: { name: string; email: string; question: string }): Promise<void>;
  /** The voter app, built against this server; its address. */
  voterApp(): Promise<string>;
}

interface Built {
  consoleDir: string;
}

export const test = base.extend<
  {
    site: ConsoleSite;
    /** The console at http://localhost:port, the voters' side at http://127.0.0.1:port. */
    consoleOnItsOwnOrigin: boolean;
  },
  { built: Built }
>({
  consoleOnItsOwnOrigin: [false, { option: true }],

  built: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const scratch = mkdtempSync(join(tmpdir(), `sena-console-build-${workerInfo.workerIndex}-`));
      const consoleDir = join(scratch, 'console');
      await buildConsole({ outDir: consoleDir, logLevel: 'error' });
      await use({ consoleDir });
      rmSync(scratch, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 600_000 },
  ],

  site: async ({ built, consoleOnItsOwnOrigin }, use) => {
    const scratch = mkdtempSync(join(tmpdir(), 'sena-console-'));
    const campaignDir = join(scratch, 'campaign');
    cpSync(join(repo, 'server/campaign'), campaignDir, { recursive: true });
    const questionsDb = join(scratch, 'questions.sqlite');
    const servers: FastifyInstance[] = [];
    // One-time codes are read by this clock, moved a step on for each code a test asks
    // for, so that no code is refused as used however many log-ins a test makes.
    const codeClock = { at: Date.now() };
    const roles = new Map<string, Role>();

    const port = consoleOnItsOwnOrigin ? await freePort() : 0;
    const consoleOrigin = consoleOnItsOwnOrigin ? `http://localhost:${port}` : undefined;
    const server = await buildServer({
      questionsDb,
      campaignDir,
      consoleDir: built.consoleDir,
      webDir: join(scratch, 'no-web'),
      consoleCodeNow: () => codeClock.at,
      consoleOrigin,
    });
    servers.push(server);
    await server.listen({ host: '127.0.0.1', port });
    const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

    const site: ConsoleSite = {
      origin,
      consoleUrl: (consoleOrigin ?? origin) + '/yonetim/',
      campaignDir,
      questionsDb,
      server,
      async addUser(name, password = PASSWORD, role = 'yonetici') {
        await run('npx', ['tsx', 'server/console/cli.ts', 'add-user', name], {
          cwd: repo,
          env: { ...process.env, QUESTIONS_DB: questionsDb, CONSOLE_PASSWORD: password },
        });
        // The CLI makes Yöneticiler, who set up their code at the first log-in; the
        // fixture gives them the secret it knows, and other roles their role.
        const store = await openConsoleStore(questionsDb);
        try {
          if (role === 'yonetici') {
            await store.setTotpPending(name, TOTP_SECRET);
            await store.enableTotp(name, TOTP_SECRET, RECOVERY_CODES.map(recoveryCodeHash));
          } else {
            await store.setRole(name, role);
          }
        } finally {
          await store.close();
        }
        roles.set(nameKey(name), role);
      },
      roleOf: (name) => roles.get(nameKey(name)) ?? 'yonetici',
      nextCode(secret = TOTP_SECRET) {
        codeClock.at += 30_000;
        return totpCode(secret, codeClock.at);
      },
      async appdata() {
        const response = await fetch(origin + '/sena/appdata.txt', { cache: 'no-store' });
        expect(response.status).toBe(200);
        return new TextDecoder().decode(await response.arrayBuffer());
      },
      async sendQuestion({ name, email, question }) {
        const query = `a=a&i=${encodeURIComponent(name)}&e=${encodeURIComponent(email)}&s=${encodeURIComponent(question)}`;
        const response = await fetch(`${origin}/sena/sorular.php?${query}`);
        expect(response.status).toBe(200);
      },
      async voterApp() {
        const outDir = join(scratch, 'voter');
        process.env.CONTENT_BASE_URL = origin;
        await buildApp({ outDir, logLevel: 'error' });
        const web = await buildServer({
          questionsDb: join(scratch, 'web-unused.sqlite'),
          campaignDir,
          consoleDir: join(scratch, 'no-console'),
          webDir: outDir,
        });
        servers.push(web);
        await web.listen({ host: '127.0.0.1', port: 0 });
        return `http://127.0.0.1:${(web.server.address() as { port: number }).port}/`;
      },
    };
    await use(site);
    for (const running of servers.reverse()) await running.close();
    rmSync(scratch, { recursive: true, force: true });
  },
});

/**
 * Logs in through the form, the one-time code included for a Yönetici, and waits for the
 * first page of the role (Sorular, or İçerik for an Editör).
 */
export async function logIn(page: Page, site: ConsoleSite, name = 'editor', password = PASSWORD) {
  await page.goto(site.consoleUrl);
  await page.getByLabel('Kullanıcı adı').fill(name);
  await page.getByLabel('Parola').fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  const role = site.roleOf(name);
  if (role === 'yonetici') {
    await page.getByLabel('Doğrulama kodu').fill(site.nextCode());
    await page.getByRole('button', { name: 'Doğrula', exact: true }).click();
  }
  await expect(page.getByRole('heading', { name: LANDING[role], level: 1 })).toBeVisible();
}

/** The sections of a content file. */
export function sectionsOf(appdata: string): string[] {
  return appdata.split('^');
}

export function readCampaignFile(site: ConsoleSite, name: string): string {
  return readFileSync(join(site.campaignDir, name), 'utf8');
}
