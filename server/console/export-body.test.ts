import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { ConsoleQuestion } from '../store/console-types.ts';
import { csvHeader, csvRows } from './csv.ts';
import { csvPages, jsonPages } from './export-body.ts';

const question = (id: number): ConsoleQuestion => ({
  id,
  receivedAt: '2024-03-01T10:00:00.000Z',
  name: `Seçmen ${id}`,
  email: `s${id}@ornek.tr`,
  question: 'Satır 1\n"alıntı", virgül',
  status: 'yeni',
  note: null,
  handledAt: null,
  handledBy: null,
});

/** Pages of questions that count how many were asked for. */
function source(pages: number, perPage: number) {
  const pulled = { pages: 0 };
  async function* read() {
    for (let p = 0; p < pages; p++) {
      pulled.pages++;
      // Ids run on across pages: with two per page, the second page holds 3 and 4.
      yield Array.from({ length: perPage }, (_, k) => question(p * perPage + k + 1));
    }
  }
  return { pulled, pages: read() };
}

describe('an export body', () => {
  it.each([
    ['CSV', csvPages],
    ['JSON', jsonPages],
  ])('%s reads the store no further ahead than the reader, and stops with it', async (_, body) => {
    const { pulled, pages } = source(10_000, 500);
    const stream = Readable.from(body(pages), { highWaterMark: 1 });
    let chunks = 0;
    for await (const chunk of stream) {
      expect(typeof chunk).toBe('string');
      chunks++;
      // Held at once: the page being written and the one stream buffer, never the rest.
      expect(pulled.pages).toBeLessThanOrEqual(chunks + 1);
      // Leaving the loop early destroys the stream, which also ends the generator, so 20 chunks
      // cost at most 21 of the 10,000 pages.
      if (chunks === 20) break;
    }
    expect(pulled.pages).toBeLessThan(25);
    expect(stream.destroyed).toBe(true);
  });

  // Pages longer than the pieces the text is cut into, and pages of a few rows.
  it.each([
    [0, 2],
    [1, 2],
    [3, 2],
    [2, 120],
    [1, 500],
  ])('writes %i pages of %i as the whole would be written at once', async (count, perPage) => {
    const all = Array.from({ length: count * perPage }, (_, k) => question(k + 1));
    let json = '';
    for await (const part of jsonPages(source(count, perPage).pages)) json += part;
    expect(json).toBe(`${JSON.stringify(all, null, 2)}\n`);
    let csv = '';
    for await (const part of csvPages(source(count, perPage).pages)) csv += part;
    expect(csv).toBe(csvHeader() + csvRows(all));
  });
});
