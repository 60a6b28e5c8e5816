import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServerCodeInPlace } from './builds.ts';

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
    root = mkdtempSync(join(SERVER, '.build-'));
    const dir = join(root, 'dist');
    await buildServerCodeInPlace(dir);
    expect(readdirSync(dir)).toEqual(expect.arrayContaining(ENTRIES));
    // What a database thread started again meanwhile would look for.
    let missing = 0;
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
});
