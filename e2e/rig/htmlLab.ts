// A page with nothing but the HTML view's parse and sanitiser (html-lab/), built as the app
// builds them, for browser tests and benchmarks that call them directly.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { dompurifyRestParameters } from '../../build/trim.ts';

const LAB_DIR = fileURLToPath(new URL('./html-lab/', import.meta.url));
// Never asked of the network: the page's requests are answered from the build's folder.
export const LAB_ORIGIN = 'http://html-lab.test';

/** Source maps let a profile of the page say which source its time went to. */
export async function buildHtmlLab(outDir: string, { sourceMaps = false } = {}): Promise<void> {
  await build({
    root: LAB_DIR,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [dompurifyRestParameters()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: sourceMaps },
  });
}

/** Opens the built page; its functions are on `window.lab` once this returns. */
export async function openHtmlLab(page: Page, outDir: string): Promise<void> {
  await page.route(`${LAB_ORIGIN}/**`, (route) =>
    route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname) }),
  );
  await page.goto(`${LAB_ORIGIN}/index.html`);
  await page.waitForFunction(() => 'lab' in window);
}
