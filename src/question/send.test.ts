/*
 * Checks which answers count as delivery and how long sendQuestion waits for one. Each test passes
 * its own fetch, so nothing goes over the network. The time limit tests run on fake timers and
 * move the clock by hand to either side of the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEND_TIMEOUT_MS, sendQuestion } from './send.ts';

const ADDRESS = 'https://kampanya.test/sena/sorular.php?a=a&i=&e=&s=';

/** A fetch that answers with the given status, recording how it was called. */
function answering(status: number) {
  // The Response constructor throws when a 204 or 304 is given a body, so those two get null.
  return vi.fn<typeof fetch>(
    async () => new Response(status === 204 || status === 304 ? null : 'OK', { status }),
  );
}

/** A fetch that never answers but gives up when its signal aborts, as the platform's does. */
function neverAnswering() {
  return vi.fn<typeof fetch>(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting on abort is what ends the wait; without it the promise would stay open even
        // after the time limit.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      }),
  );
}

afterEach(() => {
  // Restored after every test, even a failed one, so that later tests do not wait on a clock that
  // stands still.
  vi.useRealTimers();
});

describe('sendQuestion', () => {
  it('status 200 is a success', async () => {
    await expect(sendQuestion(ADDRESS, answering(200))).resolves.toEqual({ ok: true });
  });

  it.each([201, 204, 304, 400, 404, 413, 414, 429, 500, 503, 507])(
    'status %i is a failure',
    async (status) => {
      const outcome = await sendQuestion(ADDRESS, answering(status));
      expect(outcome).toEqual({ ok: false, reason: `HTTP ${status}` });
    },
  );

  it('sends one GET to the address with no body and no headers of its own', async () => {
    const fetchImpl = answering(200);
    await sendQuestion(ADDRESS, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [input, init] = fetchImpl.mock.calls[0]!;
    expect(input).toBe(ADDRESS);
    // An unset method means GET to fetch, so leaving it out passes as well.
    expect(init?.method ?? 'GET').toBe('GET');
    expect(init?.body).toBeUndefined();
    expect(init?.headers).toBeUndefined();
  });

  it('a rejected fetch (no connection, name or TLS error) is a failure', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      throw new TypeError('fetch failed');
    });
    const outcome = await sendQuestion(ADDRESS, fetchImpl);
    expect(outcome.ok).toBe(false);
    // The reason is the error as a string, "TypeError: fetch failed", so only the message part is
    // matched.
    expect(outcome).toMatchObject({ reason: expect.stringContaining('fetch failed') });
  });

  it('no answer within the time limit is a failure, not before', async () => {
    vi.useFakeTimers();
    const fetchImpl = neverAnswering();
    let settled: unknown;
    void sendQuestion(ADDRESS, fetchImpl).then((outcome) => (settled = outcome));

    // Stops at 29,999 ms, when nothing may have settled; one more millisecond reaches the limit of
    // 30,000. The async form also lets promise callbacks run, without which settled would lag
    // behind.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, reason: 'timeout' });
  });

  it('an answer just in time is a success and leaves no timer behind', async () => {
    vi.useFakeTimers();
    // Answers one second before the limit. The fake fetch's own timer has fired by then, so a
    // count above zero could only come from a time limit that was not cleared.
    const fetchImpl = vi.fn<typeof fetch>(
      () => new Promise((resolve) => setTimeout(() => resolve(new Response('OK')), 29_000)),
    );
    const outcome = sendQuestion(ADDRESS, fetchImpl);
    await vi.advanceTimersByTimeAsync(29_000);
    await expect(outcome).resolves.toEqual({ ok: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});
