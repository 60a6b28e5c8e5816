// What a browser makes of the headers: nothing from the campaign folder or the question
// script runs as a script, and no other site can frame the app.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { buildServer } from './app.ts';
import { makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';

/**
 * Without a Chromium the suite is skipped, and both hooks return early as well, since file-level
 * hooks are not covered by skipIf.
 */
const executablePath = findChromium();
if (!executablePath) console.warn('Skipping the browser checks of the headers: no Chromium found');

let fixture: ServerFixture;
let browser: Browser;
let app: FastifyInstance;
let other: Server;
/**
 * A Fastify instance wraps its Node server in `server`, while a plain Server has no such property.
 * Both listen on port 0, so the real port exists only after listen.
 */
const origin = (server: FastifyInstance | Server) =>
  `http://127.0.0.1:${(('server' in server ? server.server : server).address() as AddressInfo).port}`;

beforeAll(async () => {
  if (!executablePath) return;
  fixture = makeServerFixture();
  // Each script that runs adds its own file name to the body's data-ran, so the attribute lists
  // exactly what the browser executed.
  const script = 'document.body.dataset.ran += " " + document.currentScript.src.split("/").pop();';
  writeFileSync(join(fixture.campaignDir, 'appdata.txt'), script);
  writeFileSync(join(fixture.campaignDir, 'x.html'), script);
  writeFileSync(join(fixture.campaignDir, 'x.svg'), script);
  mkdirSync(join(fixture.webDir, 'assets'));
  writeFileSync(join(fixture.webDir, 'assets', 'app.js'), script);
  // The same script travels as the question's text, which tests whether an answer to that address
  // could be run as code.
  const question = encodeURIComponent(script);
  writeFileSync(
    join(fixture.webDir, 'index.html'),
    '<!doctype html><title>Uygulama</title><body data-ran="">' +
      ['/sena/appdata.txt', '/sena/x.html', '/sena/x.svg', '/assets/app.js']
        .concat(`/sena/sorular.php?a=a&i=&e=&s=${question}`)
        .map((src) => `<script src="${src}"></script>`)
        .join(''),
  );
  app = await buildServer({
    campaignDir: fixture.campaignDir,
    webDir: fixture.webDir,
    questionsDb: fixture.questionsDb,
  });
  // Has to come before the framing page is built, because that page contains the app's port.
  await app.listen({ port: 0, host: '127.0.0.1' });

  // Another site, with no policy of its own, that tries to frame the app and a project page.
  const page =
    `<!doctype html><iframe name="app" src="${origin(app)}/"></iframe>` +
    `<iframe name="project" src="${origin(app)}/sena/projeler%7B0%7D.html"></iframe>`;
  other = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
});

afterAll(async () => {
  if (!executablePath) return;
  await browser.close();
  await new Promise((resolve) => other.close(resolve));
  await app.close();
  fixture.remove();
});

describe.skipIf(!executablePath)('in a browser', () => {
  it('runs scripts from the build, and none from the campaign folder or the question script', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin(app)}/`);
    // Plain script tags run or fail before the load event, so the attribute is final after this
    // wait.
    await page.waitForLoadState('load');
    // An exact match: one more script running would add its name and fail the test.
    expect((await page.locator('body').getAttribute('data-ran'))!.trim()).toBe('app.js');
    await page.close();
  });

  it('lets no other site frame the app, but lets it frame the project pages', async () => {
    const page = await browser.newPage();
    const refusals: string[] = [];
    // Attached before the navigation, or a refusal logged while the page loads could be missed.
    page.on('console', (message) => {
      if (message.text().includes('frame-ancestors')) refusals.push(message.text());
    });
    await page.goto(`${origin(other)}/`);
    // Two frames but one refusal: the app's root is blocked and the project page is not. Polling
    // allows for messages that arrive after goto resolves.
    await expect.poll(() => refusals.length).toBe(1);
    expect(refusals[0]).toContain(`${origin(app)}/`);
    // The framed app shows the browser's error page, not the app; the project page shows.
    const frameUrl = (name: string) => page.frame({ name })?.url() ?? 'not attached yet';
    await expect.poll(() => frameUrl('app')).toMatch(/^chrome-error:/);
    await expect.poll(() => frameUrl('project')).toBe(`${origin(app)}/sena/projeler%7B0%7D.html`);
    await page.close();
  });
});
