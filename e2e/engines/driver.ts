// What the road needs from an engine, whatever protocol drives it.
import { markTarget, marked, type Target } from './locators.ts';

export interface EngineDriver {
  /** "webkit" or "firefox": names the screenshots and the summary lines. */
  readonly name: string;
  /** The engine and its version, as the engine reports it. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** The browser's own back (history.back through the protocol). */
  back(): Promise<void>;
  /** Runs `source`, a self-contained expression, in the page and hands back its value. */
  evaluate<T>(source: string): Promise<T>;
  /** The engine's own click (pointer events) on the element matching `css`. */
  click(css: string): Promise<void>;
  /** Focuses the element matching `css` and types `text` key by key. */
  type(css: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Page errors and console errors seen so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The expression that calls the page function `fn` with `args`. Functions are sent as their
 * source; the stub stands in for the name helper that the TypeScript loader wraps around
 * named functions, which does not exist in the page.
 */
export function callInPage<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

export async function run<A extends unknown[], R>(
  driver: EngineDriver,
  fn: (...args: A) => R,
  ...args: A
): Promise<Awaited<R>> {
  return driver.evaluate<Awaited<R>>(callInPage(fn, ...args));
}

const POLL_MS = 50;

/** Polls `check` until it returns something other than undefined, or fails after `ms`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      throw new Error(`Timed out after ${ms} ms waiting for ${what}` + (last ? `: ${last}` : ''));
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

let marks = 0;

/** Waits for `target` to be on screen; returns a selector for the engine's own input. */
async function locate(driver: EngineDriver, target: Target): Promise<string> {
  const mark = String(++marks);
  await until(target.what, async () =>
    (await run(driver, markTarget, target, mark)) ? true : undefined,
  );
  return marked(mark);
}

export async function tap(driver: EngineDriver, target: Target): Promise<void> {
  await driver.click(await locate(driver, target));
}

export async function typeInto(driver: EngineDriver, target: Target, text: string): Promise<void> {
  await driver.type(await locate(driver, target), text);
}
