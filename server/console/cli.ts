// npm run console -- add-user NAME | remove-user NAME | list-users | set-password NAME
// Accounts of the campaign console, in the questions' database (QUESTIONS_DB: a SQLite
// file or a postgres:// URL). The
// password comes from CONSOLE_PASSWORD when set, else it is asked twice without echo.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { readQuestionsDb } from '../settings/settings.ts';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.ts';
import { isPostgresUrl } from '../store/index.ts';
import { openConsoleStore } from '../store/console-open.ts';

const USAGE =
  'kullanım: npm run console -- add-user AD | remove-user AD | list-users | set-password AD\n' +
  '(veritabanı: QUESTIONS_DB; parola: CONSOLE_PASSWORD ya da terminalden)';
const NAME = /^[\p{L}\p{N}._-]{1,64}$/u;

class UserError extends Error {}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const needsName =
    command === 'add-user' || command === 'remove-user' || command === 'set-password';
  if (command === '--help' || command === '-h') {
    console.log(USAGE);
    return 0;
  }
  if (
    !(needsName || command === 'list-users') ||
    (needsName ? name === undefined || rest.length > 0 : name !== undefined)
  ) {
    console.error(USAGE);
    return 2;
  }
  if (needsName && !NAME.test(name!)) {
    throw new UserError(
      'Kullanıcı adı 1-64 karakter olmalı: harf, rakam, nokta, alt çizgi ya da tire.',
    );
  }

  const location = readQuestionsDb(process.env);
  if (!isPostgresUrl(location)) mkdirSync(dirname(location), { recursive: true });
  const store = await openConsoleStore(location);
  try {
    switch (command) {
      case 'list-users': {
        const accounts = await store.listAccounts();
        if (accounts.length === 0) console.log('Hesap yok.');
        for (const account of accounts) console.log(`${account.name}\t${account.createdAt}`);
        return 0;
      }
      case 'add-user': {
        if (await store.findAccount(name!)) throw new UserError(`"${name}" hesabı zaten var.`);
        const hash = await hashPassword(await newPassword());
        if (!(await store.addAccount(name!, hash, new Date().toISOString()))) {
          throw new UserError(`"${name}" hesabı zaten var.`);
        }
        console.log(`"${name}" hesabı oluşturuldu.`);
        return 0;
      }
      case 'set-password': {
        if (!(await store.findAccount(name!))) throw new UserError(`"${name}" hesabı yok.`);
        const hash = await hashPassword(await newPassword());
        if (!(await store.setPassword(name!, hash))) throw new UserError(`"${name}" hesabı yok.`);
        console.log(`"${name}" hesabının parolası değiştirildi; açık oturumları kapatıldı.`);
        return 0;
      }
      default: {
        if (!(await store.removeAccount(name!))) throw new UserError(`"${name}" hesabı yok.`);
        console.log(`"${name}" hesabı silindi.`);
        return 0;
      }
    }
  } finally {
    await store.close();
  }
}

async function newPassword(): Promise<string> {
  const fromEnv = process.env.CONSOLE_PASSWORD;
  let password: string;
  if (fromEnv !== undefined && fromEnv !== '') {
    password = fromEnv;
  } else {
    password = await askHidden('Parola: ');
    if ((await askHidden('Parola (tekrar): ')) !== password) {
      throw new UserError('Parolalar aynı değil.');
    }
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new UserError(`Parola en az ${MIN_PASSWORD_LENGTH} karakter olmalı.`);
  }
  return password;
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return Promise.reject(
      new UserError('Parola sorulacak bir terminal yok; CONSOLE_PASSWORD ile verin.'),
    );
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(value);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new UserError('Vazgeçildi.'));
          return;
        }
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else value += char;
      }
    };
    stdin.on('data', onData);
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof UserError ? error.message : error);
    process.exitCode = 1;
  },
);
