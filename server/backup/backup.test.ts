// A backup taken while questions keep being written, put back into an empty store, holds
// one consistent state: the questions up to some point, each as it was. A restore refuses
// a store that holds anything unless forced. Both engines, one table of cases.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openQuestionStore, type StoredQuestion } from '../store/index.ts';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { questionOf } from '../testing/question-load.ts';
import { restoreBackup, StoreNotEmpty, takeBackup } from './backup.ts';
import { startBackupSchedule } from './schedule.ts';

const scratch = mkdtempSync(join(tmpdir(), 'backup-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const postgres = testPostgres();
/**
 * Shared by stores and backup files, so no two of them in the scratch folder get the same name.
 */
let made = 0;
/**
 * location is a function, so a store's place is made only inside a running test; a skipped
 * PostgreSQL case never reaches the cast that assumes a url.
 */
const engines = [
  {
    name: 'SQLite',
    skip: undefined,
    location: async () => join(scratch, `store-${made++}.sqlite`),
  },
  {
    name: 'PostgreSQL',
    skip: 'skipped' in postgres ? postgres.skipped : undefined,
    location: () => freshDatabase((postgres as { url: string }).url),
  },
];

describe.each(engines)('backup and restore on $name', ({ name, skip, location }) => {
  it.skipIf(skip !== undefined)(
    `takes a consistent copy under write load and restores it row by row${skip ? ` (skipped: ${skip})` : ''}`,
    async () => {
      const at = await location();
      const source = await openQuestionStore(at);
      let writing = true;
      let written = 0;
      const writer = (async () => {
        // Keeps adding until the copy is done, and up to at least 200 questions even if the copy
        // is quick. Each round starts ten adds at once, and written++ gives each its own number.
        while (writing || written < 200) {
          await Promise.all(
            Array.from({ length: 10 }, () =>
              source.add({
                receivedAt: new Date().toISOString(),
                a: 'a',
                ...questionOf(written++),
              }),
            ),
          );
        }
      })();
      // The copy starts only once there are rows to lose, which the check for more than 100 copied
      // questions relies on.
      await expect.poll(() => source.count()).toBeGreaterThan(100);
      const file = join(scratch, `backup-${made++}.${name === 'SQLite' ? 'sqlite' : 'dump'}`);
      // The writer is told to stop only after the copy has finished, so writes overlap the whole
      // backup; awaiting it then settles the source before the two stores are compared.
      await takeBackup(at, file).done;
      writing = false;
      await writer;

      const target = await location();
      await restoreBackup(target, file);
      const restored = await openQuestionStore(target);
      try {
        const copy = byId(await restored.list());
        const original = byId(await source.list());
        const top = Math.max(...copy.keys());
        // Nothing after the copy's last question was in it, and nothing before was missing.
        expect(copy.size).toBeGreaterThan(100);
        // Strictly greater: equal sizes would mean that no question was added after the copy's
        // state was taken, and the test would prove nothing about writing under load.
        expect(original.size).toBeGreaterThan(copy.size);
        // If the copy's highest id were 140, it would have to equal the source's questions with
        // ids up to 140; a gap or a changed field fails here.
        expect([...copy.values()]).toEqual([...original.values()].filter((q) => q.id <= top));
      } finally {
        await restored.close();
        await source.close();
      }

      // The restored store now holds questions: a second restore needs --force.
      await expect(restoreBackup(target, file)).rejects.toThrow(StoreNotEmpty);
      await expect(restoreBackup(target, file, { force: true })).resolves.toBeUndefined();
    },
  );
});

describe('the server’s own backups', () => {
  it('keeps the newest of them and says when the last one finished', async () => {
    const store = join(scratch, 'scheduled.sqlite');
    const dir = mkdtempSync(join(scratch, 'kept-'));
    const opened = await openQuestionStore(store);
    await opened.add({ receivedAt: new Date().toISOString(), a: 'a', ...questionOf(1) });
    await opened.close();
    // The schedule reads this clock through now, so file names and times are predictable. It moves
    // on an hour after each run.
    let clock = Date.parse('2024-03-31T09:00:00Z');
    const schedule = await startBackupSchedule({
      location: store,
      dir,
      everyHours: 24,
      keep: 2,
      now: () => new Date(clock),
    });
    try {
      // The runs fall at 09:00, 10:00 and 11:00; with keep at 2 the 09:00 file must be gone. The
      // clock ends at 12:00, so a last success of 11:00 is the time of the run, not of the
      // question.
      for (let k = 0; k < 3; k++) {
        await schedule.runNow();
        clock += 60 * 60 * 1000;
      }
      expect(readdirSync(dir).sort()).toEqual([
        'questions-20240331T100000Z.sqlite',
        'questions-20240331T110000Z.sqlite',
      ]);
      expect(schedule.lastSuccessAt()).toBe(Date.parse('2024-03-31T11:00:00Z'));
    } finally {
      await schedule.stop();
    }
  });
});

/**
 * A Map keeps insertion order, so sorting by id first lets the values of two stores be compared as
 * lists, whatever order list() returns.
 */
function byId(questions: StoredQuestion[]): Map<number, StoredQuestion> {
  return new Map([...questions].sort((x, y) => x.id - y.id).map((q) => [q.id, q]));
}
