// The word index's upkeep gives way to an erasure. Both take SQLite's one write lock, and
// a question waiting for it would wait behind a merge step and an erasure's batch in turn:
// at a million rows, twice the wait of either.

export interface UpkeepGate {
  /** Runs a step of upkeep, unless an erasure holds the gate or a step is still running. */
  step(work: () => Promise<void>): Promise<void>;
  /** Runs work with no step of upkeep beside it: once the running one is over, none starts. */
  hold<T>(work: () => Promise<T>): Promise<T>;
}

export function createUpkeepGate(): UpkeepGate {
  let holds = 0;
  let running: Promise<void> | undefined;
  return {
    async step(work) {
      if (holds > 0 || running) return;
      running = work().finally(() => (running = undefined));
      await running;
    },
    async hold(work) {
      holds++;
      try {
        await running?.catch(() => {});
        return await work();
      } finally {
        holds--;
      }
    },
  };
}
