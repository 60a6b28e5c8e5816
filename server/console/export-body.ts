// An export's text, a page of questions at a time as the store reads them: what is held
// at once is one page, however many questions go out.

import type { ConsoleQuestion } from '../store/console-types.ts';
import { csvHeader, csvRows } from './csv.ts';

/**
 * Rows per piece of text: a page's text as one string would be a large object for V8,
 * which it frees only in a full collection, so the server's memory grew through an export.
 */
const PIECE_ROWS = 50;

function* pieces<T>(page: T[]): Generator<T[]> {
  for (let at = 0; at < page.length; at += PIECE_ROWS) yield page.slice(at, at + PIECE_ROWS);
}

export async function* csvPages(pages: AsyncIterable<ConsoleQuestion[]>) {
  yield csvHeader();
  for await (const page of pages) for (const piece of pieces(page)) yield csvRows(piece);
}

/** The same text as JSON.stringify(questions, null, 2), a page at a time. */
export async function* jsonPages(pages: AsyncIterable<ConsoleQuestion[]>) {
  let first = true;
  for await (const page of pages) {
    for (const piece of pieces(page)) {
      // The piece as an array, without its brackets: its items are indented as in the whole.
      yield (first ? '[\n' : ',\n') + JSON.stringify(piece, null, 2).slice(2, -2);
      first = false;
    }
  }
  yield first ? '[]\n' : '\n]\n';
}
