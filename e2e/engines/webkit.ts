// WebKitGTK: Debian's MiniBrowser in automation mode, driven by WebKitWebDriver over W3C
// WebDriver, drawing on an Xvfb display of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import type { Readable } from 'node:stream';
import { remote } from 'webdriverio';
import { freePort } from '../../server/testing/free-port.ts';
import { until, type EngineDriver } from './driver.ts';

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const XVFB = '/usr/bin/Xvfb';
const WEBKIT_LIBRARY = 'libwebkit2gtk-4.1-0';

/** The MiniBrowser that Debian's WebKitGTK library installs; its folder names the machine. */
export function findMiniBrowser(): string {
  const listed = spawnSync('dpkg', ['-L', WEBKIT_LIBRARY], { encoding: 'utf8' });
  const file = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('/MiniBrowser'));
  if (file && existsSync(file)) return file;
  return `/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts Xvfb on the first free display; resolves to its number once it accepts clients. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  xvfb.stderr!.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    (xvfb.stdio[3] as Readable).once('data', (chunk) =>
      resolve({ display: `:${String(chunk).trim()}`, process: xvfb }),
    );
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`)));
  });
}

/** Ends a child: SIGTERM, then SIGKILL if it is still there after a few seconds. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function launchWebKit(viewport: {
  width: number;
  height: number;
}): Promise<EngineDriver> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stopAll = async () => {
    await stop(driverProcess);
    await stop(xvfb.process);
  };
  try {
    await until(
      'WebKitWebDriver to listen',
      async () => ((await accepts(port)) ? true : undefined),
      10_000,
    );
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitWebDriver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    // The window cannot be narrower than WebKit's minimum; it takes the nearest size.
    await browser.setWindowRect(0, 0, viewport.width, viewport.height);
    return {
      name: 'webkit',
      version: `WebKitGTK ${browser.capabilities.browserVersion}`,
      async goto(url) {
        await browser.url(url);
      },
      async back() {
        await browser.back();
      },
      async evaluate<T>(source: string) {
        return (await browser.execute(`return ${source}`)) as T;
      },
      async click(css) {
        await browser.$(css).click();
      },
      async type(css, text) {
        await browser.$(css).addValue(text);
      },
      async screenshot(file) {
        await browser.saveScreenshot(file);
      },
      // Classic WebDriver has no log to read: the page's own recorder reports for WebKit.
      async errors() {
        return [];
      },
      async close() {
        // The browser goes with its session; with the display gone it could not stay either.
        await Promise.race([
          browser.deleteSession().catch(() => {}),
          new Promise((resolve) => setTimeout(resolve, 10_000)),
        ]);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
