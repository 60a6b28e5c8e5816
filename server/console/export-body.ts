// An export's text, a page of questions at a time as the store reads them: what is held
// at once is one page, however many questions go out.

import type { ConsoleQuestion } from '../store/console-types.ts';
import { csvHeader, csvRows } from './csv.ts';

export async function* csvPages(pages: AsyncIterable<ConsoleQuestion[]>) {
  yield csvHeader();
  for await (const page of pages) yield csvRows(page);
}

/** The same text as JSON.stringify(questions, null, 2), a page at a time. */
export async function* jsonPages(pages: AsyncIterable<ConsoleQuestion[]>) {
  let first = true;
  for await (const page of pages) {
    const items = page.map((q) => '  ' + JSON.stringify(q, null, 2).replaceAll('\n', '\n  '));
    yield (first ? '[\n' : ',\n') + items.join(',\n');
    first = false;
  }
  yield first ? '[]\n' : '\n]\n';
}
