/*
 * Runs the console's account command as a real child process against a SQLite file in a temporary
 * folder, and checks its exit codes, its Turkish messages and what lands in the database. Most
 * cases go through one helper that turns a failed run into a plain result; the last case drives a
 * pseudo-terminal and types the keys itself. The cases share one database and run in order: the
 * account "ayşe" made by the first is the one later cases expect to find taken.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords.ts';

const run = promisify(execFile);

/**
 * Set once in beforeAll and shared by every case, so accounts made by one case are still there for
 * the next.
 */
let root: string;
let questionsDb: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'console-cli-'));
  // A folder that does not exist yet, as on a fresh server.
  questionsDb = join(root, 'data', 'questions.sqlite');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves for failed runs too: execFile rejects on a non-zero exit, and the second handler turns
 * that error into the same shape as a success. The script path is relative, so the tests must run
 * from the repository root.
 */
function cli(args: string[], password?: string, database = questionsDb) {
  // Without a password the variable is set to an empty string, which the command treats as not
  // set; this also hides any value in the environment of the test run.
  const env = { ...process.env, QUESTIONS_DB: database, CONSOLE_PASSWORD: password ?? '' };
  return run(process.execPath, ['--import', 'tsx', 'server/console/cli.ts', ...args], {
    env,
    timeout: 240_000,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

/**
 * Reads the hash straight from the file, not through the command. The name is matched exactly as
 * stored, so callers pass "ayşe" and not "AYŞE".
 */
function storedHash(name: string): string | undefined {
  const db = new Database(questionsDb, { readonly: true });
  try {
    const row = db
      .prepare<[string], { h: string }>(
        'SELECT password_hash AS h FROM console_accounts WHERE name = ?',
      )
      .get(name);
    return row?.h;
  } finally {
    db.close();
  }
}

// Each run starts Node with the TypeScript loader: seconds each on a busy machine.
describe('console accounts CLI', { timeout: 600_000 }, () => {
  it('adds, lists, re-keys and removes accounts, never printing the password', async () => {
    const added = await cli(['add-user', 'ayşe'], 'ilk-parola-1');
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(/^"ayşe" hesabı oluşturuldu\. Rolü: Yönetici\./);
    expect(await cli(['add-user', 'mehmet'], 'ikinci-parola')).toMatchObject({ code: 0 });

    const hash = storedHash('ayşe')!;
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(hash).not.toContain('ilk-parola-1');
    expect(await verifyPassword('ilk-parola-1', hash)).toBe(true);

    // The fifth column, the creation time, is cut off because it changes with each run. The last
    // line's newline leaves one empty string after the split, hence the final [''].
    const list = await cli(['list-users']);
    expect(list.stdout.split('\n').map((line) => line.split('\t').slice(0, 4))).toEqual([
      ['ayşe', 'Yönetici', 'etkin', 'iki adımlı giriş kapalı'],
      ['mehmet', 'Yönetici', 'etkin', 'iki adımlı giriş kapalı'],
      [''],
    ]);

    // Any case of the name, by Turkish rules, is the same account.
    expect(await cli(['add-user', 'AYŞE'], 'başka-parola-9')).toMatchObject({
      code: 1,
      stderr: '"ayşe" adında bir hesap zaten var.\n',
    });
    // Typed in capitals, but the message shows the name as stored, because the command goes on
    // with the account it found.
    expect(await cli(['set-password', 'AYŞE'], 'yeni-parola-2')).toMatchObject({
      code: 0,
      stdout: '"ayşe" hesabının parolası değiştirildi; açık oturumları kapatıldı.\n',
    });
    expect(await verifyPassword('yeni-parola-2', storedHash('ayşe')!)).toBe(true);

    expect(await cli(['remove-user', 'Mehmet'])).toMatchObject({
      code: 0,
      stdout: '"mehmet" hesabı silindi.\n',
    });
    expect((await cli(['list-users'])).stdout).not.toContain('mehmet');

    for (const result of [added, list]) {
      expect(result.stdout + result.stderr).not.toMatch(/parola-\d/);
    }
  });

  // Exit code 1 is a refusal with a reason, 2 a wrong command line answered with the usage text.
  // Each password gets past the earlier checks to reach its own: "dokuz-kar" has 9 characters, one
  // too few, while "QWERTYUIOP" has exactly 10 and fails only for being common.
  it.each([
    [['add-user', 'ayşe'], 'başka-parola-1', 1, 'zaten var'],
    [['add-user', 'kısa'], 'dokuz-kar', 1, 'Parola en az 10 karakter olmalı.'],
    [['add-user', 'zeynep'], 'QWERTYUIOP', 1, 'Bu parola çok yaygın'],
    [['add-user', 'zeynep'], 'ZEYNEP-2024', 1, 'Parola kullanıcı adını içermemeli.'],
    [['add-user', 'boşluklu ad'], 'uzun-parola-1', 1, 'Kullanıcı adı'],
    [['remove-user', 'kimse'], undefined, 1, '"kimse" adında bir hesap yok.'],
    [['set-password', 'kimse'], 'uzun-parola-1', 1, '"kimse" adında bir hesap yok.'],
    [['add-user'], undefined, 2, 'npm run console -- add-user AD'],
    [['sil', 'ayşe'], undefined, 2, 'npm run console -- add-user AD'],
  ])('%j fails with a message', async (args, password, code, message) => {
    const result = await cli(args, password);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it('speaks plain Turkish: no English word in what it says', async () => {
    const usage = await cli(['--help']);
    const failure = await cli(['add-user', 'ayşe'], 'başka-parola-1');
    // The command names have to go first: the hyphen in "add-user" is a word boundary, so the
    // pattern below would find "user" in it.
    const words = (usage.stdout + failure.stderr)
      // The command's own name and its settings are what staff type, not prose.
      .replace(/npm run console -- [a-z-]+( AD)?/g, '')
      .replace(/QUESTIONS_DB|CONSOLE_PASSWORD/g, '');
    expect(words).not.toMatch(/\b(usage|user|password|error|database|account|not|the)\b/i);
  });

  // execFile gives the child a pipe for its input, not a terminal, so the prompt is refused at
  // once instead of waiting for keys.
  it('refuses to ask for a password without a terminal', async () => {
    const result = await cli(['add-user', 'zeynep']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('CONSOLE_PASSWORD');
  });

  it('at the terminal, refuses a password as soon as it is typed and asks again', async () => {
    // `script` gives the command a terminal of its own, whose keys the test types.
    const child = spawn(
      'script',
      ['-qfec', 'node --import tsx server/console/cli.ts add-user deniz', '/dev/null'],
      {
        env: { ...process.env, QUESTIONS_DB: questionsDb, CONSOLE_PASSWORD: '' },
      },
    );
    // Everything the terminal has shown since the start; it is never cleared, so the counts below
    // are running totals.
    let screen = '';
    child.stdout.on('data', (chunk: Buffer) => (screen += chunk.toString()));
    // Listened for before any key is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Waits until the text has appeared at least that many times: two occurrences split the screen
    // into three pieces, and 3 - 1 = 2.
    const shown = (text: string, times = 1) =>
      expect
        .poll(() => screen.split(text).length - 1, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(times);
    try {
      await shown('Parola: ');
      // Enter arrives as a carriage return in raw mode. Each write waits for its prompt, which
      // shows the command is ready for the next line.
      child.stdin.write('kısa\r');
      await shown('Parola en az 10 karakter olmalı. Yeniden deneyin.');
      await shown('Parola: ', 2);
      // A second prompt has already appeared by now, so a request to repeat the refused password
      // would be on the screen.
      expect(screen).not.toContain('Parola (tekrar): ');
      child.stdin.write('deniz-12345\r');
      await shown('Parola kullanıcı adını içermemeli. Yeniden deneyin.');
      await shown('Parola: ', 3);
      child.stdin.write('uzun-ve-iyi-parola\r');
      await shown('Parola (tekrar): ');
      // A different repeat sends the command back to the first prompt, the fourth so far, and not
      // just to the repeat.
      child.stdin.write('başka-bir-parola\r');
      await shown('İki parola aynı değil. Yeniden deneyin.');
      await shown('Parola: ', 4);
      child.stdin.write('uzun-ve-iyi-parola\r');
      await shown('Parola (tekrar): ', 2);
      child.stdin.write('uzun-ve-iyi-parola\r');
      await shown('"deniz" hesabı oluşturuldu.');
      expect(await exited).toBe(0);
      expect(await verifyPassword('uzun-ve-iyi-parola', storedHash('deniz')!)).toBe(true);
    } finally {
      // If an expectation fails midway the command is still waiting for keys and would outlive the
      // test.
      child.kill();
    }
  });
});
