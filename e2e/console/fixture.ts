// The campaign server with its console, one per test: a temp database, a temp copy of the
// campaign folder, the console built once per worker. Accounts are made with the real CLI.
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
import { freePort } from '../../server/testing/free-port.ts';

export { expect };

const repo = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

export const PASSWORD = 'doğru-parola-123';

export interface ConsoleSite {
  /** The server's origin, e.g. http://127.0.0.1:1234 */
  origin: string;
  /** The console's address: origin + /yonetim/, or on its own origin (below). */
  consoleUrl: string;
  campaignDir: string;
  questionsDb: string;
  server: FastifyInstance;
  addUser(name: string, password?: string): Promise<void>;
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

    const port = consoleOnItsOwnOrigin ? await freePort() : 0;
    const consoleOrigin = consoleOnItsOwnOrigin ? `http://localhost:${port}` : undefined;
    const server = await buildServer({
      questionsDb,
      campaignDir,
      consoleDir: built.consoleDir,
      webDir: join(scratch, 'no-web'),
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
      async addUser(name, password = PASSWORD) {
        await run('npx', ['tsx', 'server/console/cli.ts', 'add-user', name], {
          cwd: repo,
          env: { ...process.env, QUESTIONS_DB: questionsDb, CONSOLE_PASSWORD: password },
        });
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

/** Logs in through the form and waits for the console's questions page. */
export async function logIn(page: Page, site: ConsoleSite, name = 'editor', password = PASSWORD) {
  await page.goto(site.consoleUrl);
  await page.getByLabel('Kullanıcı adı').fill(name);
  await page.getByLabel('Parola').fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(page.getByRole('heading', { name: 'Sorular', level: 1 })).toBeVisible();
}

/** The sections of a content file. */
export function sectionsOf(appdata: string): string[] {
  return appdata.split('^');
}

export function readCampaignFile(site: ConsoleSite, name: string): string {
  return readFileSync(join(site.campaignDir, name), 'utf8');
}
