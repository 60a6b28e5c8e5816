// Questions that arrive together share one commit, so that a burst does not wait for one
// disk flush each. While commits are in flight the next ones gather in the queue.

interface Pending<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

export interface Batcher<T, R> {
  push(item: T): Promise<R>;
  /** Resolves once everything pushed so far is committed or has failed. */
  drain(): Promise<void>;
}

/**
 * `commit` gets the queued items in arrival order and answers one result per item; a
 * failure rejects every item of that batch. At most `maxInFlight` commits run at once.
 */
export function createBatcher<T, R>(
  commit: (batch: T[]) => Promise<R[]>,
  maxInFlight = 1,
): Batcher<T, R> {
  let queue: Pending<T, R>[] = [];
  let inFlight = 0;
  let scheduled = false;
  let idle: (() => void)[] = [];

  function settleIdle(): void {
    if (queue.length > 0 || inFlight > 0 || scheduled) return;
    const waiting = idle;
    idle = [];
    for (const done of waiting) done();
  }

  function run(): void {
    scheduled = false;
    if (queue.length === 0 || inFlight >= maxInFlight) return settleIdle();
    const batch = queue;
    queue = [];
    inFlight++;
    commit(batch.map((p) => p.item))
      .then(
        (results) => batch.forEach((p, at) => p.resolve(results[at]!)),
        (error: unknown) => batch.forEach((p) => p.reject(error)),
      )
      .finally(() => {
        inFlight--;
        if (queue.length > 0) schedule();
        else settleIdle();
      });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // Everything that arrives before the next turn of the event loop joins this commit.
    setImmediate(run);
  }

  return {
    push(item) {
      return new Promise<R>((resolve, reject) => {
        queue.push({ item, resolve, reject });
        schedule();
      });
    },
    drain() {
      return new Promise<void>((resolve) => {
        idle.push(resolve);
        settleIdle();
      });
    },
  };
}
