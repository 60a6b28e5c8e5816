/*
 * Drives the outbox with a keeper in memory and a server whose answers the test controls.
 * Questions go in through sendInBackground and the tests then look at three places: what the
 * keeper still holds, what the server was sent, and which failures wait for the voter. A reload is
 * played by making a second outbox over the same keeper. Since sending goes on in the background,
 * the tests call settle before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeptQuestion, QuestionKeeper } from './keeper.ts';
import { createOutbox } from './outbox.ts';
import type { SendOutcome } from './send.ts';

const FIRST = 'https://kampanya.test/sena/sorular.php?a=a&i=Ali&e=&s=1';
const SECOND = 'https://kampanya.test/sena/sorular.php?a=a&i=Ay%C5%9Fe&e=&s=2';

/** A keeper in memory that outlives the outboxes made over it, as IndexedDB outlives a page. */
function memoryKeeper(): QuestionKeeper & { kept: Map<string, string> } {
  // The map is handed out with the keeper so that a test can look at storage directly, without
  // going through the outbox.
  const kept = new Map<string, string>();
  return {
    kept,
    list: async () => [...kept].map(([id, address]) => ({ id, address })),
    keep: async ({ id, address }: KeptQuestion) => void kept.set(id, address),
    forget: async (id: string) => void kept.delete(id),
  };
}

/** A server whose answer the test sets; records every address it was sent. */
function server() {
  // While up is false the status does not matter: the send fails as if there were no connection.
  // Tests that need an answer must set up to true first.
  const state = { up: false, status: 200, sent: [] as string[] };
  const send = vi.fn(async (address: string): Promise<SendOutcome> => {
    // The address is recorded before the outcome is chosen, so failed sends count too.
    state.sent.push(address);
    if (!state.up) return { ok: false, reason: 'TypeError: fetch failed' };
    return state.status === 200 ? { ok: true } : { ok: false, reason: `HTTP ${state.status}` };
  });
  return { state, send };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains in the outbox
 * that wait for nothing else are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('outbox', () => {
  it('a question is kept from the moment it is sent and forgotten after a 200', async () => {
    const keeper = memoryKeeper();
    const { state, send } = server();
    state.up = true;
    let answer!: (outcome: SendOutcome) => void;
    // Holds the first request open until the test calls answer. The outbox calls send before
    // sendInBackground returns, so answer is set by the time it is used.
    send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const outbox = createOutbox(keeper, send);
    outbox.sendInBackground(FIRST);
    await settle();
    // While the request is out, a crash would lose nothing.
    expect([...keeper.kept.values()]).toEqual([FIRST]);
    answer({ ok: true });
    await settle();
    expect(keeper.kept.size).toBe(0);
    expect(outbox.failedQuestions()).toEqual([]);
  });

  it('a failure is reported once to listeners and stays kept', async () => {
    const keeper = memoryKeeper();
    const { send } = server();
    const outbox = createOutbox(keeper, send);
    const heard = vi.fn();
    outbox.onChange(heard);
    outbox.sendInBackground(FIRST);
    await settle();
    // One failed question means one change to the failed list, so one call. A second call would
    // mean the same failure was announced twice.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(outbox.failedQuestions()).toEqual([FIRST]);
    expect([...keeper.kept.values()]).toEqual([FIRST]);
  });

  it('closing the notice keeps the question: it goes at the next start, unchanged', async () => {
    const keeper = memoryKeeper();
    const { state, send } = server();
    const before = createOutbox(keeper, send);
    before.sendInBackground(FIRST);
    await settle();
    // This empties only the list shown to the voter; the question stays in the outbox's memory and
    // in the keeper.
    before.keepFailedForLater();
    expect(before.failedQuestions()).toEqual([]);
    expect([...keeper.kept.values()]).toEqual([FIRST]);

    // A reload: a new outbox over the same storage, with the server back.
    state.up = true;
    // Clears the record of the first, failed attempt, so that the next check counts the resend
    // alone.
    state.sent.length = 0;
    const after = createOutbox(keeper, send);
    await expect(after.resendKept()).resolves.toBe(true);
    expect(state.sent).toEqual([FIRST]);
    expect(keeper.kept.size).toBe(0);
    // Reading the notice also resets it, so the second call answers false and the voter is told
    // once.
    expect(after.takeDeliveredNotice()).toBe(true);
    expect(after.takeDeliveredNotice()).toBe(false);
  });

  // Other 2xx answers are in the list on purpose: 201 and 204 do not count as delivery, and the
  // question must still be kept afterwards.
  it.each([201, 204, 413, 429, 500, 507])(
    'a resend answered %i keeps the question and tells nothing',
    async (status) => {
      const keeper = memoryKeeper();
      const { state, send } = server();
      const outbox = createOutbox(keeper, send);
      outbox.sendInBackground(FIRST);
      await settle();
      outbox.keepFailedForLater();
      state.up = true;
      state.status = status;
      await expect(outbox.resendKept()).resolves.toBe(false);
      expect([...keeper.kept.values()]).toEqual([FIRST]);
      expect(outbox.takeDeliveredNotice()).toBe(false);
    },
  );

  it('retry sends the failed addresses again; only the ones that fail again come back', async () => {
    const keeper = memoryKeeper();
    const { state, send } = server();
    const outbox = createOutbox(keeper, send);
    outbox.sendInBackground(FIRST);
    outbox.sendInBackground(SECOND);
    await settle();
    expect(outbox.failedQuestions()).toEqual([FIRST, SECOND]);

    state.up = true;
    state.sent.length = 0;
    // The override serves one call only. Retry goes through the failed list in order, so it hits
    // FIRST, while SECOND reaches the normal server and gets its 200.
    send.mockImplementationOnce(async (address) => {
      state.sent.push(address);
      return { ok: false, reason: 'HTTP 503' };
    });
    await expect(outbox.retryFailed()).resolves.toBe(false);
    expect(state.sent).toEqual([FIRST, SECOND]);
    expect(outbox.failedQuestions()).toEqual([FIRST]);
    expect([...keeper.kept.values()]).toEqual([FIRST]);

    // The override is used up and only FIRST is left, so this retry delivers everything and
    // answers true.
    await expect(outbox.retryFailed()).resolves.toBe(true);
    expect(outbox.failedQuestions()).toEqual([]);
    expect(keeper.kept.size).toBe(0);
  });

  it('a question is never out twice at once, however many resends overlap', async () => {
    const keeper = memoryKeeper();
    const { state, send } = server();
    const outbox = createOutbox(keeper, send);
    outbox.sendInBackground(FIRST);
    await settle();
    state.up = true;
    state.sent.length = 0;
    const answers: ((outcome: SendOutcome) => void)[] = [];
    // Requests stay open until the test answers them, which gives the three calls below time to
    // overlap.
    send.mockImplementation(async (address) => {
      state.sent.push(address);
      return new Promise((resolve) => answers.push(resolve));
    });
    // retryFailed reaches the server first, because both resends wait for the keeper's list. When
    // they get to the same question they join the request already under way, so one address is
    // sent and all three promises settle with its answer.
    const resends = [outbox.resendKept(), outbox.resendKept(), outbox.retryFailed()];
    await settle();
    expect(state.sent).toEqual([FIRST]);
    answers.forEach((answer) => answer({ ok: true }));
    await Promise.all(resends);
    expect(keeper.kept.size).toBe(0);
  });

  it('a keeper that fails still leaves the question in memory for a retry', async () => {
    // Every storage call rejects. The outbox must swallow each rejection, because an uncaught one
    // would stop the delivery or lose the question.
    const broken: QuestionKeeper = {
      list: () => Promise.reject(new Error('no IndexedDB')),
      keep: () => Promise.reject(new Error('no IndexedDB')),
      forget: () => Promise.reject(new Error('no IndexedDB')),
    };
    const { state, send } = server();
    const outbox = createOutbox(broken, send);
    outbox.sendInBackground(FIRST);
    await settle();
    outbox.keepFailedForLater();
    state.up = true;
    // The keeper's list counts as empty here, so the question can only come from the outbox's
    // memory.
    await expect(outbox.resendKept()).resolves.toBe(true);
    // Two entries: the first attempt while the server was down, then the resend.
    expect(state.sent).toEqual([FIRST, FIRST]);
  });

  it('a listener that unsubscribes hears nothing more', async () => {
    const { send } = server();
    const outbox = createOutbox(memoryKeeper(), send);
    const heard = vi.fn();
    const stop = outbox.onChange(heard);
    // Unsubscribing comes before the send, whose failure would otherwise call the listener.
    stop();
    outbox.sendInBackground(FIRST);
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});
