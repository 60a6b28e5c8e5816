// `npm run images`: renders the placeholder logo and photos in headless Chromium.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { LOGO_SIZE, PHOTO_COLOURS, PHOTO_SIZE, logoPage, photoPage } from './image-pages.ts';

const OUTPUT_DIR = fileURLToPath(new URL('../public/assets/images/', import.meta.url));

type ImageFormat = { type: 'png' } | { type: 'jpeg'; quality: number };
const PNG: ImageFormat = { type: 'png' };
const JPEG: ImageFormat = { type: 'jpeg', quality: 80 };

async function render(
  browser: Browser,
  html: string,
  size: { width: number; height: number },
  format: ImageFormat,
): Promise<Buffer> {
  // At scale factor 1 a CSS pixel is one image pixel, so the viewport size is the size of the
  // file.
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
  try {
    await page.setContent(html);
    // Waits for fonts to finish loading, so the text is not captured before its font is ready.
    await page.evaluate(() => document.fonts.ready);
    // JPEG has no alpha channel, so only PNG drops the default white background; the logo's
    // transparent corners depend on it.
    return await page.screenshot({ ...format, omitBackground: format.type === 'png' });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // Only looks for a browser and never installs one, unlike ensureChromium.
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('Chromium is missing: install it or set CHROME_PATH to its executable.');
  }
  await mkdir(OUTPUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const jobs = [
      { name: 'Meltem_Partisi_Logo2.png', html: logoPage(), size: LOGO_SIZE, format: PNG },
      ...PHOTO_COLOURS.map((_, i) => ({
        name: `sena${i}.jpeg`,
        html: photoPage(i),
        size: PHOTO_SIZE,
        format: JPEG,
      })),
    ];
    // The pages render concurrently in one browser. Promise.all keeps the order of jobs, so the
    // printed list is stable; if one job fails, files already written stay.
    const written = await Promise.all(
      jobs.map(async ({ name, html, size, format }) => {
        const bytes = await render(browser, html, size, format);
        await writeFile(join(OUTPUT_DIR, name), bytes);
        return `${name}  ${(bytes.length / 1024).toFixed(1)} KB`;
      }),
    );
    console.log(written.join('\n'));
  } finally {
    await browser.close();
  }
}

await main();
