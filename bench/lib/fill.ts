// Fills a store with n questions through the store's own insert path (its batched commits),
// the console's store open first so that its triggers index and count them as they come,
// as on a running server. A store that holds them already is used as it is.

import { openConsoleStore } from '../../server/store/console-open.ts';
import { openQuestionStore } from '../../server/store/index.ts';
import { turkishQuestion } from './turkish-questions.ts';

const CHUNK = 5000;
/** Three weeks of election-week questions, ending now. */
export const FILL_SPAN_MS = 21 * 24 * 3600 * 1000;

export function fillTime(k: number, n: number, end: number): string {
  return new Date(end - FILL_SPAN_MS + Math.floor((k * FILL_SPAN_MS) / n)).toISOString();
}

export async function fillStore(location: string, n: number, end: number): Promise<number> {
  // The question store first, as the server opens them: the console's then finds the
  // table and puts its triggers on it before the first question comes.
  const questions = await openQuestionStore(location);
  const consoleStore = await openConsoleStore(location);
  await consoleStore.questionCounts();
  try {
    const have = await questions.count();
    const started = performance.now();
    for (let from = have; from < n; from += CHUNK) {
      const size = Math.min(CHUNK, n - from);
      await Promise.all(
        Array.from({ length: size }, (_, i) =>
          questions.add(turkishQuestion(from + i, fillTime(from + i, n, end))),
        ),
      );
      process.stderr.write(`\rfilled ${from + size} of ${n}`);
    }
    if (have < n) {
      const s = (performance.now() - started) / 1000;
      process.stderr.write(`\rfilled ${n - have} questions in ${s.toFixed(0)} s\n`);
    }
    while (!(await consoleStore.searchReady())) await new Promise((r) => setTimeout(r, 200));
    return await questions.count();
  } finally {
    await questions.close();
    await consoleStore.close();
  }
}
