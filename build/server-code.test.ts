/*
 * Builds the server's code into a throwaway folder, replaces it twice at once while a timer looks
 * for gaps, and holds the serve script in package.json to SERVER_NODE_OPTIONS.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServerCodeInPlace, SERVER_NODE_OPTIONS } from './builds.ts';

const SERVER = fileURLToPath(new URL('../server/', import.meta.url));
const ENTRIES = [
  'main.mjs',
  'sqlite-worker.mjs',
  'kysely-sqlite-worker.mjs',
  'sqlite-backup-worker.mjs',
];

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the server's built code", () => {
  it('is replaced whole: a server running from it never finds it missing, and two builds at once leave one', async () => {
    // Each build makes its temporary folder beside dist, so here inside root, where the listing of
    // root at the end shows any left behind.
    root = mkdtempSync(join(SERVER, '.build-'));
    const dir = join(root, 'dist');
    await buildServerCodeInPlace(dir);
    expect(readdirSync(dir)).toEqual(expect.arrayContaining(ENTRIES));
    // What a database thread started again meanwhile would look for.
    let missing = 0;
    // The first build has already filled dist, so a missing entry counted here comes from a
    // replacement.
    const watch = setInterval(() => {
      if (!ENTRIES.every((name) => existsSync(join(dir, name)))) missing++;
    }, 1);
    try {
      await Promise.all([buildServerCodeInPlace(dir), buildServerCodeInPlace(dir)]);
    } finally {
      clearInterval(watch);
    }
    expect(missing).toBe(0);
    expect(readdirSync(root)).toEqual(['dist']);
    expect(readdirSync(dir)).toEqual(expect.arrayContaining(ENTRIES));
  });

  it('runs under `npm run serve` with the options the benchmarks measure it by', () => {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    // Order and single spaces count, since the captured options are split at each space; a script
    // that doesn't match gives undefined, which fails the comparison.
    const node = /\bexec node (.*) server\/dist\/main\.mjs$/.exec(manifest.scripts.serve);
    expect(node?.[1]?.split(' ')).toEqual([...SERVER_NODE_OPTIONS]);
  });
});
