// Debian's Chromium as a cheap phone: 412×915 touch screen, CPU slowed down through DevTools.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium is missing: install Debian's chromium package or set CHROME_PATH.");
  }
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A page in a fresh context (empty cache), CPU slowed before anything loads. */
export async function openPhonePage(browser: Browser, initScript?: string): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/** Resolves with the JSON that the page logs after `prefix`, the first time it does. */
export function waitForReport<T>(page: Page, prefix: string, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onConsole);
      reject(new Error(`no "${prefix}" report within ${timeoutMs} ms`));
    }, timeoutMs);
    const onConsole = (message: { text(): string }) => {
      const text = message.text();
      if (!text.startsWith(prefix)) return;
      clearTimeout(timer);
      page.off('console', onConsole);
      resolve(JSON.parse(text.slice(prefix.length)) as T);
    };
    page.on('console', onConsole);
  });
}
