// npm run questions [-- --csv [--raw] | --json]: prints the stored questions, newest first.

import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { csvHeader, csvRows } from '../console/csv.ts';
import { formatJson, formatReadable } from './export.ts';
import { openConsoleStore } from '../store/console-open.ts';
import { isPostgresUrl, openQuestionStore } from '../store/index.ts';
import { readQuestionsDb } from '../settings/settings.ts';
import { CLI_TEXT } from './texts.ts';

/** The console's export, with the status and note staff gave each question. */
async function questionsCsv(questionsDb: string, raw: boolean): Promise<string> {
  // A connection of its own beside the one main holds; each function closes what it opened.
  const store = await openConsoleStore(questionsDb);
  try {
    // Awaited inside the try, so the store is closed only once the rows are in memory.
    const questions = await store.allQuestions({ status: 'tumu', search: '' });
    return csvHeader() + csvRows(questions, { raw });
  } finally {
    await store.close();
  }
}

async function main(): Promise<number> {
  let values: { csv?: boolean; raw?: boolean; json?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        csv: { type: 'boolean' },
        raw: { type: 'boolean' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch {
    console.error(`${CLI_TEXT.badOption}\n${CLI_TEXT.usage}`);
    return 2;
  }
  if (values.help) {
    console.log(CLI_TEXT.usage);
    return 0;
  }
  if (values.csv && values.json) {
    console.error(`${CLI_TEXT.csvOrJson}\n${CLI_TEXT.usage}`);
    return 2;
  }
  // Only the CSV branch reads raw, so elsewhere the option is refused rather than silently
  // ignored.
  if (values.raw && !values.csv) {
    console.error(`${CLI_TEXT.rawNeedsCsv}\n${CLI_TEXT.usage}`);
    return 2;
  }

  const questionsDb = readQuestionsDb(process.env);
  // existsSync can test only a file path, so for a PostgreSQL URL a missing database shows up when
  // it is opened.
  if (!isPostgresUrl(questionsDb) && !existsSync(questionsDb)) {
    console.error(CLI_TEXT.noDatabase(questionsDb));
    return 1;
  }
  // Without mustExist, a mistyped path could leave a new, empty database behind.
  const store = await openQuestionStore(questionsDb, { mustExist: true });
  try {
    // The whole text is built before anything is written, so a failing query leaves standard
    // output empty. Erasures appear only in the readable listing.
    const text = values.csv
      ? await questionsCsv(questionsDb, values.raw ?? false)
      : values.json
        ? formatJson(await store.list())
        : formatReadable(await store.list(), await store.erasures());
    process.stdout.write(text);
  } finally {
    await store.close();
  }
  return 0;
}

// A rejection from main, such as a failed connection, becomes one message and status 1 instead of
// a stack trace. Setting exitCode lets pending output finish.
process.exitCode = await main().catch((error: unknown) => {
  console.error(CLI_TEXT.failed(error instanceof Error ? error.message : String(error)));
  return 1;
});
