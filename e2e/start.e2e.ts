// `npm start` as a new user runs it: its own install check, its own builds and its server.
// The app opens at / and the console at /yonetim/ with no page error.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../server/testing/free-port.ts';
import { COUNTDOWN, SCREENS } from './support/phone.ts';

const repo = fileURLToPath(new URL('../', import.meta.url));
const run = promisify(execFile);

let scratch: string;
let server: ChildProcess | undefined;

test.beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sena-start-'));
});
test.afterEach(async () => {
  if (server?.pid !== undefined && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    // npm, its shell and the server are one process group.
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  rmSync(scratch, { recursive: true, force: true });
});

/** Collects what the page reports as going wrong. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A 401 for the session before log-in is the console asking, not failing.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  return errors;
}

test('npm start serves the voter app and a working console', async ({ page }) => {
  // Two builds on a busy machine; the limit only guards against a hang.
  test.setTimeout(600_000);
  const port = await freePort();
  const campaignDir = join(scratch, 'campaign');
  cpSync(join(repo, 'server/campaign'), campaignDir, { recursive: true });
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CAMPAIGN_DIR: campaignDir,
    QUESTIONS_DB: join(scratch, 'questions.sqlite'),
    WEB_DIR: join(scratch, 'web'),
    CONSOLE_DIR: join(scratch, 'console'),
    CONTENT_BASE_URL: '',
  };
  server = spawn('npm', ['start'], { cwd: repo, env, detached: true });
  let output = '';
  const listening = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Open http://localhost:${port}/ in a browser.`)) resolve();
    };
    server!.stdout!.on('data', read);
    server!.stderr!.on('data', read);
    server!.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
  });
  await listening;
  expect(output).toContain(`CONTENT_BASE_URL=http://localhost:${port}`);

  await run(process.execPath, ['--import', 'tsx', 'server/console/cli.ts', 'add-user', 'editor'], {
    cwd: repo,
    env: { ...env, CONSOLE_PASSWORD: 'doğru-parola-123' },
  });

  const errors = pageErrors(page);
  await page.goto(`http://localhost:${port}/yonetim/`);
  await expect(page).toHaveTitle('Kampanya konsolu');
  await expect(page.getByLabel('Kullanıcı adı')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Giriş yap' })).toBeVisible();

  await page.goto(`http://localhost:${port}/`);
  // The live app's home screen, past the snapshot.
  await expect(page.locator(SCREENS).first().getByText(COUNTDOWN)).toBeVisible();
  expect(errors).toEqual([]);
});
