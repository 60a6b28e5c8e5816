/*
 * Plays out the race between a network request and the kept copy in chooseStartupContent, with
 * fake timers in place of the real stall limit. From setUp a case gets a request it settles by
 * hand, a spy for the keeping, and a result object that records how the start ended. Advancing the
 * fake clock, even by 0 ms, also lets pending promise callbacks run, so the result can be read
 * right afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedContent } from './load.ts';
import { chooseStartupContent, ContentUnavailable, type StartupDeps } from './startupContent.ts';

const FRESH: LoadedContent = { sections: ['taze'], decoded: { charset: 'utf-8', clean: true } };
const KEPT: LoadedContent = { sections: ['eski'], decoded: { charset: 'utf-8', clean: true } };
const STALL = 10_000;

/** A request the test answers by hand, and a kept copy that may be there or not. */
function setUp(kept: LoadedContent | undefined) {
  // A Promise runs its executor synchronously, so both functions are assigned before setUp
  // returns; the ! tells TypeScript so.
  let answer!: (content: LoadedContent) => void;
  let fail!: (error: Error) => void;
  const request = new Promise<LoadedContent>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const keep = vi.fn(async () => {});
  const deps: StartupDeps = {
    load: () => request,
    readKept: async () => kept,
    keep,
    stallMs: STALL,
  };
  // While the start is still pending both fields stay undefined. Recording the error here also
  // means a rejected start is handled.
  const result = { value: undefined as unknown, error: undefined as unknown };
  chooseStartupContent(deps).then(
    (value) => (result.value = value),
    (error) => (result.error = error),
  );
  return { answer, fail, keep, result };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chooseStartupContent', () => {
  it.each([
    ['with a kept copy', KEPT],
    ['with nothing kept', undefined],
  ])('a whole answer in time wins and is kept (%s)', async (_name, kept) => {
    const { answer, keep, result } = setUp(kept);
    // At 9,999 ms the stall timer has one millisecond left, so this is the latest answer that
    // still counts as in time.
    await vi.advanceTimersByTimeAsync(STALL - 1);
    answer(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ ...FRESH, fromKeptCopy: false });
    expect(keep).toHaveBeenCalledWith(FRESH);
    // The clock now stands at 19,999 ms, well past the limit, so a stall timer left running would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(STALL);
    expect(result.value).toEqual({ ...FRESH, fromKeptCopy: false });
  });

  it('a failed request starts with the kept copy at once, and keeps nothing new', async () => {
    const { fail, keep, result } = setUp(KEPT);
    fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ ...KEPT, fromKeptCopy: true });
    expect(keep).not.toHaveBeenCalled();
  });

  it('a failed request with nothing kept is the error screen, with no late answer to wait for', async () => {
    const { fail, result } = setUp(undefined);
    fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(ContentUnavailable);
    // The request has already settled with a failure, so there is nothing left that could bring an
    // answer.
    expect((result.error as ContentUnavailable).late).toBeUndefined();
  });

  it('a stalled request gives way to the kept copy after 10 s; a late whole answer is still kept', async () => {
    const { answer, keep, result } = setUp(KEPT);
    await vi.advanceTimersByTimeAsync(STALL - 1);
    expect(result.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ ...KEPT, fromKeptCopy: true });
    answer(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(keep).toHaveBeenCalledWith(FRESH);
    // The start settled once with the old copy; the late answer only replaces what is kept for the
    // next start.
    expect(result.value).toEqual({ ...KEPT, fromKeptCopy: true });
  });

  it('a stalled request with nothing kept is the error screen after 10 s, and may still win', async () => {
    const { answer, result } = setUp(undefined);
    await vi.advanceTimersByTimeAsync(STALL);
    expect(result.error).toBeInstanceOf(ContentUnavailable);
    // Unlike after a failure, the request is still running here, so the error carries a promise
    // for it that can resolve after the start was rejected.
    const late = (result.error as ContentUnavailable).late!;
    answer(FRESH);
    await expect(late).resolves.toEqual({ ...FRESH, fromKeptCopy: false });
  });
});
