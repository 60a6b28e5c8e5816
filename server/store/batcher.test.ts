import { describe, expect, it } from 'vitest';
import { createBatcher } from './batcher.ts';

/** A commit that records its batches and finishes only when told to. */
function heldCommits() {
  const batches: number[][] = [];
  const finish: ((fail?: Error) => void)[] = [];
  const commit = (batch: number[]) => {
    batches.push(batch);
    return new Promise<number[]>((resolve, reject) =>
      finish.push((fail) => (fail ? reject(fail) : resolve(batch.map((n) => n * 10)))),
    );
  };
  return { batches, finish, commit };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('commit batcher', () => {
  it('commits what arrives together at once, and what arrives meanwhile next, together', async () => {
    const held = heldCommits();
    const batcher = createBatcher(held.commit);
    const first = [1, 2, 3].map((n) => batcher.push(n));
    await turn();
    const second = [4, 5].map((n) => batcher.push(n));
    await turn();
    const third = batcher.push(6);
    await turn();
    expect(held.batches).toEqual([[1, 2, 3]]);

    held.finish[0]!();
    expect(await Promise.all(first)).toEqual([10, 20, 30]);
    await turn();
    expect(held.batches).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    held.finish[1]!();
    expect(await Promise.all([...second, third])).toEqual([40, 50, 60]);
  });

  it('runs up to the given number of commits at once', async () => {
    const held = heldCommits();
    const batcher = createBatcher(held.commit, 2);
    for (const n of [1, 2, 3]) {
      void batcher.push(n);
      await turn();
    }
    expect(held.batches).toEqual([[1], [2]]);
    held.finish[0]!();
    await turn();
    await turn();
    expect(held.batches).toEqual([[1], [2], [3]]);
  });

  it('rejects every item of a failed commit, and drains only when all are settled', async () => {
    const held = heldCommits();
    const batcher = createBatcher(held.commit);
    const items = [batcher.push(1), batcher.push(2)];
    let drained = false;
    const drain = batcher.drain().then(() => (drained = true));
    await turn();
    expect(drained).toBe(false);
    held.finish[0]!(new Error('disk full'));
    const settled = await Promise.allSettled(items);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    await drain;
    expect(drained).toBe(true);
  });
});
