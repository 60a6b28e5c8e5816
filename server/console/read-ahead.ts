// The next page of an export is read while the one before it is written out: the store's
// thread and the server's event loop work at once instead of in turn.

/** The same items in the same order, one asked for ahead of the one handed on. */
export async function* readAhead<T>(source: AsyncIterable<T>): AsyncGenerator<T> {
  const it = source[Symbol.asyncIterator]();
  let ahead = it.next();
  try {
    for (;;) {
      const current = await ahead;
      if (current.done) return;
      ahead = it.next();
      // A read that fails while no one waits for it is told by the next await, not lost.
      ahead.catch(() => {});
      // A page read ahead is ready at once: without a turn of the event loop between pages,
      // the whole export would be written before a voter's request is read.
      await new Promise((resolve) => setImmediate(resolve));
      yield current.value;
    }
  } finally {
    // Stopped early (the client went away): the read in flight ends, then the source.
    await ahead.catch(() => {});
    await it.return?.();
  }
}
