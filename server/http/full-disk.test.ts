// A SQLite store on a small filesystem that really fills up (a size-limited tmpfs, which
// needs root to mount): questions are refused with 507, the database stays whole, and once
// space is freed questions are taken again. Skipped, with the reason, where it cannot mount.

import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServerFixture, type ServerFixture } from '../testing/fixtures.ts';
import { questionTarget } from '../testing/app-client.ts';
import { buildServer } from './app.ts';
import { STORAGE_FULL_MESSAGE } from '../questions/storage-guard.ts';

const fixture: ServerFixture = makeServerFixture();
const disk = join(fixture.root, 'small-disk');
mkdirSync(disk);
const mounted =
  process.getuid?.() === 0
    ? spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk], { encoding: 'utf8' })
    : undefined;
const skipped =
  mounted === undefined
    ? 'mounting a small tmpfs needs root'
    : mounted.status !== 0
      ? `mount failed: ${mounted.stderr.trim()}`
      : undefined;

afterAll(() => {
  if (skipped === undefined) spawnSync('umount', ['-l', disk]);
  fixture.remove();
});

describe.skipIf(skipped !== undefined)(
  `a full disk${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    const file = join(disk, 'questions.sqlite');
    const filler = join(disk, 'filler');
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await buildServer({
        campaignDir: fixture.campaignDir,
        webDir: fixture.webDir,
        questionsDb: file,
        questionRateLimit: 0,
        // No guard before the disk itself says no.
        storageLimits: { maxBytes: 0, minFreeBytes: 0 },
      });
    });
    afterAll(() => app?.close());

    const ask = (k: number) =>
      app.inject(
        questionTarget({
          name: `Dolu ${k}`,
          email: `dolu${k}@ornek.com.tr`,
          question: `${k} ${'ç'.repeat(4000)}`,
        }),
      );

    it('refuses with 507, keeps the database whole, and takes questions once space is freed', async () => {
      expect((await ask(0)).statusCode).toBe(200);
      // Leaves a little room for the questions to run into.
      writeFileSync(filler, Buffer.alloc(3 * 1024 * 1024));
      let refusal;
      for (let k = 1; k <= 2000 && !refusal; k++) {
        const res = await ask(k);
        if (res.statusCode !== 200) refusal = res;
      }
      expect(refusal && [refusal.statusCode, refusal.body]).toEqual([507, STORAGE_FULL_MESSAGE]);

      const check = new Database(file, { readonly: true });
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        check.close();
      }

      rmSync(filler);
      expect((await ask(100_000)).statusCode).toBe(200);
    });
  },
);
