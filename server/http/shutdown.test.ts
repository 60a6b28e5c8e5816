// SIGTERM under load, to the real server process as `npm run serve` runs it (its built
// code): it stops taking connections, answers what is in flight, exits cleanly, and every
// question it acknowledged is in the store once.

import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import { removeBuiltServer, startServer } from '../../bench/lib/server.ts';
import { freePort } from '../testing/free-port.ts';
import { makeServerFixture } from '../testing/fixtures.ts';
import { loadNumbers, runQuestionLoad } from '../testing/question-load.ts';
import { openQuestionStore } from '../store/index.ts';
import { Drains } from './shutdown.ts';

/**
 * The first test runs the server as a child process, signals it in the middle of a load, and once
 * it has exited opens the same database from here to compare it with what the clients were told.
 * The second exercises the drains alone, in this process, with promises it settles by hand.
 */
const fixture = makeServerFixture();
afterAll(() => {
  removeBuiltServer();
  fixture.remove();
});

describe('SIGTERM', () => {
  it('finishes what is in flight and loses no acknowledged question', async () => {
    const port = await freePort();
    const server = await startServer(
      {
        PORT: String(port),
        CAMPAIGN_DIR: fixture.campaignDir,
        WEB_DIR: fixture.webDir,
        QUESTIONS_DB: fixture.questionsDb,
        QUESTION_RATE_LIMIT: '0',
      },
      60_000,
    );
    // Listened for before the signal is sent, because 'exit' fires once and a later listener could
    // miss it.
    const exited = once(server, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    let gone = false;
    void exited.then(() => (gone = true));
    let answered = 0;
    // The count is only a ceiling: the load is meant to end through `stop`, once the process has
    // gone.
    const load = runQuestionLoad({
      base: `http://127.0.0.1:${port}`,
      count: 100_000,
      concurrency: 16,
      stop: () => gone,
      onAttempt: (attempt) => {
        if (attempt.status === 200) answered++;
      },
    });
    // Waiting for over 200 answers puts the signal in the middle of the load, not before it.
    await expect.poll(() => answered, { timeout: 60_000 }).toBeGreaterThan(200);
    server.kill('SIGTERM');
    const [code, signal] = await exited;
    const { acknowledged, attempts } = await load;

    // Death by the signal itself would give [null, 'SIGTERM'], and a missed shutdown deadline code
    // 1.
    expect([code, signal]).toEqual([0, null]);
    // Only answers of the script's own or a refused connection: nothing was cut half way.
    expect(attempts.filter((a) => ![0, 200, 503].includes(a.status))).toEqual([]);
    const store = await openQuestionStore(fixture.questionsDb);
    try {
      const stored = loadNumbers(await store.list());
      // A number stored twice shrinks the set: [4, 7, 7] gives 2 against 3. A question stored but
      // never acknowledged passes.
      expect(new Set(stored).size).toBe(stored.length);
      const missing = acknowledged.filter((k) => !stored.includes(k));
      expect(missing).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('drains', () => {
  it('lets every one finish, a failing one included, before resolving', async () => {
    const drains = new Drains();
    const finished: string[] = [];
    const failures: string[] = [];
    // Assigned when `run` calls the first drain, which it does before returning its promise, so
    // `release` is set by the time it is called.
    let release!: () => void;
    drains.add('reply queue', () =>
      new Promise<void>((resolve) => (release = resolve)).then(
        () => void finished.push('reply queue'),
      ),
    );
    drains.add('backup', async () => {
      throw new Error('disk gone');
    });
    const done = drains.run((name) => failures.push(name));
    // The failure is reported while the other drain is still held open, so neither waits for the
    // other.
    await expect.poll(() => failures).toEqual(['backup']);
    expect(finished).toEqual([]);
    release();
    await done;
    expect(finished).toEqual(['reply queue']);
  });
});
