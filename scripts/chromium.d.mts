/**
 * Types for chromium.mjs: findChromium reports a missing browser as null, while ensureChromium
 * returns a path or ends through exit.
 */
export function findChromium(env?: Record<string, string | undefined>): string | null;

export function ensureChromium(options?: {
  env?: Record<string, string | undefined>;
  isRoot?: boolean;
  run?: (command: string, args: string[]) => number;
  exit?: (message: string) => never;
}): string;

export const CHROMIUM_ARGS: readonly string[];
