// Gecko: Debian's Firefox ESR, headless, over WebDriver BiDi (Debian has no geckodriver).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { EngineDriver } from './driver.ts';

/** Debian's Firefox ESR, or another Firefox named by FIREFOX_PATH. */
export const firefoxPath = () => process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

/**
 * The caller gets a driver only once a page is open and sized. A failure after the launch closes
 * the browser and deletes the profile here, since no driver exists yet to do it.
 */
export async function launchFirefox(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const profile = mkdtempSync(join(tmpdir(), 'engines-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: { 'intl.accept_languages': 'tr-TR, tr' },
  });
  // Both listeners fill this list before any goto, so errors of the first load count too;
  // navigation does not empty it.
  const errors: string[] = [];
  try {
    const page = await browser.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`page error: ${String(error)}`));
    // Sizes are in CSS pixels: a width of 400 is drawn 800 device pixels wide.
    await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
    const version = (await browser.version()).replace('/', ' ');
    return {
      name: 'firefox',
      version,
      async goto(url) {
        await page.goto(url);
      },
      async back() {
        await page.goBack();
      },
      async evaluate<T>(source: string) {
        // A string is evaluated as an expression, and a promise it yields is awaited, which the
        // async page functions rely on.
        return (await page.evaluate(source)) as T;
      },
      async click(css) {
        await page.locator(css).click();
      },
      async type(css, text) {
        const element = await page.waitForSelector(css);
        await element!.focus();
        await page.keyboard.type(text);
      },
      async screenshot(file) {
        await page.screenshot({ path: file as `${string}.png` });
      },
      async errors() {
        return [...errors];
      },
      async close() {
        // A failed close counts as closed, so the race below ends within ten seconds either way.
        const closed = browser.close().catch(() => {});
        const late = new Promise((resolve) => setTimeout(resolve, 10_000, 'late'));
        if ((await Promise.race([closed, late])) === 'late') browser.process()?.kill('SIGKILL');
        // Comes last, because a running Firefox still uses its profile folder.
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
