/*
 * Drives `readAhead` with async generators that record their reads, then checks the order of
 * events as well as the pages received. In most tests `source` supplies the pages and a shared
 * `log`, to which a test may add its own lines, so one array shows how reads, uses and closing
 * interleave.
 */
import { describe, expect, it } from 'vitest';
import { readAhead } from './read-ahead.ts';

/** Pages 1..n, noting when each is asked for and whether the source was closed. */
function source(n: number, failAt?: number) {
  const log: string[] = [];
  async function* pages() {
    try {
      for (let page = 1; page <= n; page++) {
        log.push(`read ${page}`);
        // Keeps each read pending for an event loop turn, so a reader can stop while one is still
        // in flight.
        await new Promise((resolve) => setImmediate(resolve));
        if (page === failAt) throw new Error(`page ${page} failed`);
        yield page;
      }
    } finally {
      log.push('closed');
    }
  }
  return { log, pages: pages() };
}

describe('reading an export ahead', () => {
  it('hands on every page once, in order, reading the next before the current is used', async () => {
    const { log, pages } = source(4);
    const got: number[] = [];
    for await (const page of readAhead(pages)) {
      log.push(`use ${page}`);
      got.push(page);
    }
    expect(got).toEqual([1, 2, 3, 4]);
    expect(log.indexOf('read 2')).toBeLessThan(log.indexOf('use 1'));
    expect(log.indexOf('read 4')).toBeLessThan(log.indexOf('use 3'));
    // The source closes itself on running out; the later `return()` on a finished generator must
    // not log a second 'closed'.
    expect(log.filter((line) => line === 'closed')).toHaveLength(1);
  });

  it('closes the source when the reader stops early, after the read in flight', async () => {
    const { log, pages } = source(10);
    for await (const page of readAhead(pages)) if (page === 2) break;
    // Page 3 was requested before page 2 was handed on, so it is still read; 'read 4' would mean
    // reading continued after the break.
    expect(log).toEqual(['read 1', 'read 2', 'read 3', 'closed']);
  });

  it('gives a failed read to the reader at the page it failed on', async () => {
    const { pages } = source(5, 3);
    const got: number[] = [];
    await expect(
      (async () => {
        for await (const page of readAhead(pages)) got.push(page);
      })(),
    ).rejects.toThrow('page 3 failed');
    expect(got).toEqual([1, 2]);
  });

  it('stops cleanly when the read in flight fails after the reader has gone', async () => {
    const { log, pages } = source(5, 2);
    const got: number[] = [];
    // Stopped at the first page, while the second (failing) is read: no unhandled failure.
    for await (const page of readAhead(pages)) {
      got.push(page);
      break;
    }
    expect(got).toEqual([1]);
    expect(log).toEqual(['read 1', 'read 2', 'closed']);
  });

  it('lets the event loop turn between pages, however quickly they are read', async () => {
    async function* ready() {
      yield* [1, 2, 3];
    }
    const log: (number | string)[] = [];
    for await (const page of readAhead(ready())) {
      // Waiting I/O (a voter's request), due at the event loop's next turn.
      if (page === 1) setImmediate(() => log.push('turn'));
      log.push(page);
    }
    expect(log).toEqual([1, 'turn', 2, 3]);
  });
});
