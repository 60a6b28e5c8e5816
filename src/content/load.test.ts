/*
 * Runs loadContent with an injected fetch that hands back a prepared Response, so the request, the
 * decoding by header and the split at carets are exercised together without a network. The cases
 * cover the single request, bodies under several statuses, the choice of charset, and the two ways
 * a load rejects: the request itself fails, or the body stream errors midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadContent } from './load.ts';

const BASE = 'https://kampanya.test';

function fakeFetch(response: Response | Promise<Response>) {
  return vi.fn<typeof fetch>(() => Promise.resolve(response));
}

describe('loadContent', () => {
  it('asks once for /sena/appdata.txt with no options of its own', async () => {
    const fetchImpl = fakeFetch(new Response('a^b', { headers: { 'content-type': 'text/plain' } }));
    await loadContent(BASE, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so passing an init object next to the URL would fail
    // here.
    expect(fetchImpl.mock.calls[0]).toEqual([BASE + '/sena/appdata.txt']);
  });

  it.each([200, 404, 500, 503])('splits the body of a %i answer', async (status) => {
    const body = new TextEncoder().encode('<p>ş</p>^<p>b</p>');
    const response = new Response(body, {
      status,
      headers: { 'content-type': 'text/html; charset=UTF-8' },
    });
    await expect(loadContent(BASE, fakeFetch(response))).resolves.toEqual({
      sections: ['<p>ş</p>', '<p>b</p>'],
      decoded: { charset: 'utf-8', clean: true },
    });
  });

  it('decodes by the answer header: none means Latin-1', async () => {
    const response = new Response(new TextEncoder().encode('ş'));
    response.headers.delete('content-type');
    const loaded = await loadContent(BASE, fakeFetch(response));
    // In UTF-8 the letter is the two bytes C5 9F; Latin-1 turns each byte into one character, Å
    // and U+009F.
    expect(loaded.sections).toEqual(['Å\u009f']);
    expect(loaded.decoded.charset).toBe('iso-8859-1');
  });

  it('reports a body that broke its charset', async () => {
    // 0xC5 opens a two-byte UTF-8 sequence that never ends, so it decodes to U+FFFD and clears the
    // clean flag, but the load still resolves.
    const response = new Response(Uint8Array.of(0x61, 0xc5), {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    const loaded = await loadContent(BASE, fakeFetch(response));
    expect(loaded).toEqual({ sections: ['a\ufffd'], decoded: { charset: 'utf-8', clean: false } });
  });

  it('rejects when the request fails', async () => {
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadContent(BASE, fetchImpl)).rejects.toThrow('Failed to fetch');
  });

  it('rejects when the body is cut off', async () => {
    const cut = new ReadableStream<Uint8Array>({
      start(controller) {
        // A complete section and its caret are queued before the error, yet arrayBuffer() rejects
        // as a whole, so no partial list comes back.
        controller.enqueue(new TextEncoder().encode('<p>a</p>^'));
        controller.error(new TypeError('terminated'));
      },
    });
    const response = new Response(cut, {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    await expect(loadContent(BASE, fakeFetch(response))).rejects.toThrow('terminated');
  });
});
