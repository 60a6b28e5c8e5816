// npm run console -- add-user NAME | remove-user NAME | list-users | set-password NAME
// Accounts of the campaign console, in the questions' database (QUESTIONS_DB: a SQLite
// file or a postgres:// URL). The first account comes from here, a Yönetici; the others
// are added in the console. The password comes from CONSOLE_PASSWORD when set, else it is
// asked in the terminal without echo, checked as soon as it is typed, then asked again.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { readQuestionsDb } from '../settings/settings.ts';
import { validName } from './names.ts';
import { passwordProblem } from './password-rules.ts';
import { hashPassword } from './passwords.ts';
import { isPostgresUrl } from '../store/index.ts';
import { openConsoleStore } from '../store/console-open.ts';
import type { AccountSummary } from '../store/console-types.ts';
import { ACCESS_TEXT, CLI_TEXT, PASSWORD_TEXT, ROLE_NAME } from './texts.ts';

class UserError extends Error {}

async function main(args: string[]): Promise<number> {
  const [command, typed, ...rest] = args;
  const needsName =
    command === 'add-user' || command === 'remove-user' || command === 'set-password';
  if (command === '--help' || command === '-h') {
    console.log(CLI_TEXT.usage);
    return 0;
  }
  if (
    !(needsName || command === 'list-users') ||
    (needsName ? typed === undefined || rest.length > 0 : typed !== undefined)
  ) {
    console.error(CLI_TEXT.usage);
    return 2;
  }
  const name = typed?.normalize('NFC') ?? '';
  if (needsName && !validName(name)) throw new UserError(ACCESS_TEXT.badName);

  const location = readQuestionsDb(process.env);
  if (!isPostgresUrl(location)) mkdirSync(dirname(location), { recursive: true });
  const store = await openConsoleStore(location);
  try {
    switch (command) {
      case 'list-users': {
        const accounts = await store.listAccounts();
        if (accounts.length === 0) console.log(CLI_TEXT.noAccounts);
        for (const account of accounts) console.log(describe(account));
        return 0;
      }
      case 'add-user': {
        const existing = await store.findAccount(name);
        if (existing) throw new UserError(CLI_TEXT.exists(existing.name));
        const hash = await hashPassword(await newPassword(name));
        if (!(await store.addAccount(name, hash, new Date().toISOString()))) {
          throw new UserError(CLI_TEXT.exists(name));
        }
        console.log(CLI_TEXT.added(name));
        return 0;
      }
      case 'set-password': {
        const account = await store.findAccount(name);
        if (!account) throw new UserError(CLI_TEXT.missing(name));
        const hash = await hashPassword(await newPassword(account.name));
        if (!(await store.setPassword(account.name, hash))) {
          throw new UserError(CLI_TEXT.missing(name));
        }
        console.log(CLI_TEXT.passwordSet(account.name));
        return 0;
      }
      default: {
        const account = await store.findAccount(name);
        if (!account || !(await store.removeAccount(account.name))) {
          throw new UserError(CLI_TEXT.missing(name));
        }
        console.log(CLI_TEXT.removed(account.name));
        return 0;
      }
    }
  } finally {
    await store.close();
  }
}

/** One line of list-users: name first, then tab-separated words. */
function describe(account: AccountSummary): string {
  const state = account.disabled
    ? CLI_TEXT.disabled
    : account.invited
      ? CLI_TEXT.invited
      : CLI_TEXT.active;
  const created = new Date(account.createdAt).toLocaleString('tr-TR', {
    timeZone: 'Europe/Istanbul',
  });
  return [
    account.name,
    ROLE_NAME[account.role],
    state,
    account.twoStep ? CLI_TEXT.twoStepOn : CLI_TEXT.twoStepOff,
    CLI_TEXT.createdOn(created),
  ].join('\t');
}

/** From CONSOLE_PASSWORD, or typed until one will do and is typed the same twice. */
async function newPassword(name: string): Promise<string> {
  const fromEnv = process.env.CONSOLE_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') {
    const problem = passwordProblem(fromEnv, name);
    if (problem) throw new UserError(problem);
    return fromEnv;
  }
  for (;;) {
    const password = await askHidden(CLI_TEXT.passwordPrompt);
    // Said at once, before it is typed a second time.
    const problem = passwordProblem(password, name);
    if (problem) {
      process.stderr.write(`${problem} ${CLI_TEXT.tryAgain}\n`);
      continue;
    }
    if ((await askHidden(CLI_TEXT.againPrompt)) === password) return password;
    process.stderr.write(`${PASSWORD_TEXT.mismatch} ${CLI_TEXT.tryAgain}\n`);
  }
}

/** What was typed after the last line read (a quick typist, a pasted block). */
let typedAhead = '';

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return Promise.reject(new UserError(CLI_TEXT.noTerminal));
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      stdin.off('data', take);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    /** True once the line is complete. */
    function take(chunk: string): boolean {
      const chars = [...chunk];
      for (const [i, char] of chars.entries()) {
        if (char === '\r' || char === '\n') {
          typedAhead = chars.slice(char === '\r' && chars[i + 1] === '\n' ? i + 2 : i + 1).join('');
          finish();
          resolve(value);
          return true;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new UserError(CLI_TEXT.cancelled));
          return true;
        }
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else value += char;
      }
      return false;
    }
    const ahead = typedAhead;
    typedAhead = '';
    if (take(ahead)) return;
    stdin.on('data', take);
    stdin.resume();
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof UserError
        ? error.message
        : CLI_TEXT.failed(String((error as Error)?.message ?? error)),
    );
    process.exitCode = 1;
  },
);
