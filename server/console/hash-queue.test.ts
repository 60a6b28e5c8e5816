/*
 * Drives the queue with promises that settle on command, so the tests decide when a place is taken
 * and when it comes free. They cover the limit on running work, the order of those waiting,
 * refusal when full, and a place returned after a failure.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash-queue.ts';

/** A piece of work the test finishes (or fails) when it chooses. */
function held<T>() {
  let finish!: (value: T) => void;
  let fail!: (error: Error) => void;
  // The executor runs at once, so both functions are set before they are returned.
  const done = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { work: () => done, finish, fail };
}

describe('HashQueue', () => {
  it('runs as many at once as it may, the rest in turn, and refuses past the waiting room', async () => {
    const queue = new HashQueue(1, 2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const jobs = [0, 1, 2].map(() => held<void>());
    const results = jobs.map((job, i) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(i);
        await job.work();
        running--;
        return i;
      }),
    );
    expect(results.every((result) => result !== undefined)).toBe(true);
    // One job is running and two wait, so a fourth gets undefined straight away rather than a
    // promise.
    expect(queue.run(async () => 'four')).toBeUndefined();
    for (const job of jobs) job.finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(order).toEqual([0, 1, 2]);
    expect(most).toBe(1);
    // Empty again: the next is taken.
    expect(await queue.run(async () => 'five')).toBe('five');
  });

  it('gives the place back when the work fails', async () => {
    const queue = new HashQueue(1, 0);
    const job = held<void>();
    const first = queue.run(job.work)!;
    // With no waiting places, a second job is refused while the first runs.
    expect(queue.run(async () => 'no room')).toBeUndefined();
    job.fail(new Error('scrypt failed'));
    await expect(first).rejects.toThrow('scrypt failed');
    expect(await queue.run(async () => 'room')).toBe('room');
  });
});
