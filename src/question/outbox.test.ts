import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Outbox = typeof import('./outbox.ts');

const FIRST = 'https://kampanya.test/sena/sorular.php?a=a&i=Ali&e=&s=1';
const SECOND = 'https://kampanya.test/sena/sorular.php?a=a&i=Ay%C5%9Fe&e=&s=2';

let outbox: Outbox;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let reports: string[][];

/** Lets the fake fetch settle and the outbox react. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const refuse = async (): Promise<Response> => {
  throw new TypeError('fetch failed');
};
const accept = async (): Promise<Response> => new Response('OK');

beforeEach(async () => {
  // The outbox lives for the life of the page; give every test a fresh one.
  vi.resetModules();
  fetchMock = vi.fn<typeof fetch>(refuse);
  vi.stubGlobal('fetch', fetchMock);
  outbox = await import('./outbox.ts');
  reports = [];
  outbox.onFailedChange((failed) => reports.push([...failed]));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('outbox', () => {
  it('returns before the request settles and reports nothing on success', async () => {
    fetchMock.mockImplementation(accept);
    outbox.sendInBackground(FIRST);
    expect(fetchMock).toHaveBeenCalledWith(FIRST, expect.anything());
    await settle();
    expect(reports).toEqual([]);
  });

  it('keeps a failed send and reports it to listeners', async () => {
    outbox.sendInBackground(FIRST);
    expect(reports).toEqual([]);
    await settle();
    expect(reports).toEqual([[FIRST]]);
  });

  it('an error status is kept like a network failure', async () => {
    fetchMock.mockImplementation(async () => new Response('no', { status: 500 }));
    outbox.sendInBackground(FIRST);
    await settle();
    expect(reports.at(-1)).toEqual([FIRST]);
  });

  it('retry sends the same addresses again; success empties the outbox', async () => {
    outbox.sendInBackground(FIRST);
    outbox.sendInBackground(SECOND);
    await settle();
    expect(reports.at(-1)).toEqual([FIRST, SECOND]);

    fetchMock.mockClear();
    fetchMock.mockImplementation(accept);
    await expect(outbox.retryFailed()).resolves.toBe(true);
    expect(fetchMock.mock.calls.map(([input]) => input)).toEqual([FIRST, SECOND]);
    expect(reports.at(-1)).toEqual([]);

    // Nothing is left to send.
    fetchMock.mockClear();
    await expect(outbox.retryFailed()).resolves.toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a retry that fails again keeps the question, once', async () => {
    outbox.sendInBackground(FIRST);
    await settle();
    await expect(outbox.retryFailed()).resolves.toBe(false);
    expect(reports.at(-1)).toEqual([FIRST]);
    await expect(outbox.retryFailed()).resolves.toBe(false);
    expect(reports.at(-1)).toEqual([FIRST]);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('closing the notice forgets the failed questions', async () => {
    outbox.sendInBackground(FIRST);
    await settle();
    outbox.dismissFailed();
    expect(reports.at(-1)).toEqual([]);
    fetchMock.mockClear();
    await outbox.retryFailed();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribes hears nothing more', async () => {
    const heard: string[][] = [];
    const stop = outbox.onFailedChange((failed) => heard.push([...failed]));
    stop();
    outbox.sendInBackground(FIRST);
    await settle();
    expect(heard).toEqual([]);
    expect(reports).toEqual([[FIRST]]);
  });
});
