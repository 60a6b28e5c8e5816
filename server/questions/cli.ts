// npm run questions [-- --csv [--raw] | --json]: prints the stored questions, newest first.

import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { formatCsv, formatJson, formatReadable } from './export.ts';
import { isPostgresUrl, openQuestionStore } from '../store/index.ts';
import { readQuestionsDb } from '../settings/settings.ts';

const USAGE =
  'usage: npm run questions [-- --csv [--raw] | --json]   (database: QUESTIONS_DB)\n' +
  '  --csv   for a spreadsheet: a field that would run as a formula starts with an apostrophe\n' +
  '  --raw   with --csv: the exact values, formulas included (for programs only)';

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
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (values.csv && values.json) {
    console.error(`choose one of --csv and --json\n${USAGE}`);
    return 2;
  }
  if (values.raw && !values.csv) {
    console.error(`--raw goes with --csv\n${USAGE}`);
    return 2;
  }

  const questionsDb = readQuestionsDb(process.env);
  if (!isPostgresUrl(questionsDb) && !existsSync(questionsDb)) {
    console.error(`no question database at ${questionsDb}`);
    return 1;
  }
  const store = await openQuestionStore(questionsDb, { mustExist: true });
  try {
    const questions = await store.list();
    const text = values.csv
      ? formatCsv(questions, { raw: values.raw ?? false })
      : values.json
        ? formatJson(questions)
        : formatReadable(questions, await store.erasures());
    process.stdout.write(text);
  } finally {
    await store.close();
  }
  return 0;
}

process.exitCode = await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
