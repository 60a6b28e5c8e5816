// The rich-text lab (rich-text-lab/), built as the console builds its editor.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const LAB_DIR = fileURLToPath(new URL('./rich-text-lab/', import.meta.url));
// Never asked of the network: the page's requests are answered from the build's folder.
const LAB_ORIGIN = 'http://rich-text-lab.test';

export async function openRichTextLab(page: Page, outDir: string): Promise<void> {
  await build({
    root: LAB_DIR,
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  await page.route(`${LAB_ORIGIN}/**`, (route) =>
    route.fulfill({ path: join(outDir, new URL(route.request().url()).pathname) }),
  );
  await page.goto(`${LAB_ORIGIN}/index.html`);
  await page.waitForFunction(() => 'richTextLab' in window);
}
