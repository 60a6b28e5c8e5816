// npm run backup -- FILE: a consistent copy of the store (QUESTIONS_DB) while the server
// runs. npm run restore -- FILE [--force]: puts one back into an empty store; --force
// replaces what a store holds. Stop the servers before a restore.

import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readQuestionsDb } from '../settings/settings.ts';
import { restoreBackup, StoreNotEmpty, takeBackup } from './backup.ts';

const USAGE =
  'usage: npm run backup -- FILE\n' +
  '       npm run restore -- FILE [--force]   (the store: QUESTIONS_DB; stop the servers first)\n' +
  '  --force   replace what the store holds';

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        restore: { type: 'boolean' },
        force: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1 || (values.force && !values.restore)) {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts from the project's folder: a relative name is taken from where it was typed.
  const from = process.env.INIT_CWD ?? process.cwd();
  const file = isAbsolute(positionals[0]!) ? positionals[0]! : resolve(from, positionals[0]!);
  const store = readQuestionsDb(process.env);
  if (values.restore) {
    try {
      await restoreBackup(store, file, { force: values.force });
    } catch (error) {
      if (!(error instanceof StoreNotEmpty)) throw error;
      console.error(error.message);
      return 1;
    }
    console.log(`restored ${file}`);
    return 0;
  }
  await takeBackup(store, file).done;
  console.log(`backup written to ${file}`);
  return 0;
}

process.exitCode = await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
