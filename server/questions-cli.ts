// npm run questions [-- --csv | --json]: prints the stored questions, newest first.

import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { formatCsv, formatJson, formatReadable } from './question-export.ts';
import { openQuestionStore } from './questions.ts';
import { readQuestionsDb } from './settings.ts';

const USAGE = 'usage: npm run questions [-- --csv | --json]   (database: QUESTIONS_DB)';

function main(): number {
  let values: { csv?: boolean; json?: boolean; help?: boolean };
  try {
    // The outer parentheses are needed, as a statement starting with a brace would be read as a
    // block. parseArgs is strict by default and throws on an unknown option or a stray argument.
    ({ values } = parseArgs({
      options: {
        csv: { type: 'boolean' },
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

  const questionsDb = readQuestionsDb(process.env);
  // Checked before opening so that the message can name the path; mustExist still covers a file
  // that vanishes in between.
  if (!existsSync(questionsDb)) {
    console.error(`no question database at ${questionsDb}`);
    return 1;
  }
  const store = openQuestionStore(questionsDb, { mustExist: true });
  try {
    const questions = store.list();
    const format = values.csv ? formatCsv : values.json ? formatJson : formatReadable;
    // Not console.log, which would add a second line break to the formatters' own.
    process.stdout.write(format(questions));
  } finally {
    store.close();
  }
  return 0;
}

// Setting exitCode rather than calling process.exit lets piped output drain before the process
// ends.
process.exitCode = main();
