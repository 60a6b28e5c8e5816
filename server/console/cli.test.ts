import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords.ts';

const run = promisify(execFile);

let root: string;
let questionsDb: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'console-cli-'));
  // A folder that does not exist yet, as on a fresh server.
  questionsDb = join(root, 'data', 'questions.sqlite');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function cli(args: string[], password?: string, database = questionsDb) {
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
    expect(added.stdout).toBe('"ayşe" hesabı oluşturuldu.\n');
    expect(await cli(['add-user', 'mehmet'], 'ikinci-parola')).toMatchObject({ code: 0 });

    const hash = storedHash('ayşe')!;
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(hash).not.toContain('ilk-parola-1');
    expect(await verifyPassword('ilk-parola-1', hash)).toBe(true);

    const list = await cli(['list-users']);
    expect(list.stdout.split('\n').map((line) => line.split('\t')[0])).toEqual([
      'ayşe',
      'mehmet',
      '',
    ]);

    expect(await cli(['set-password', 'ayşe'], 'yeni-parola-2')).toMatchObject({ code: 0 });
    expect(await verifyPassword('yeni-parola-2', storedHash('ayşe')!)).toBe(true);

    expect(await cli(['remove-user', 'mehmet'])).toMatchObject({
      code: 0,
      stdout: '"mehmet" hesabı silindi.\n',
    });
    expect((await cli(['list-users'])).stdout).not.toContain('mehmet');

    for (const result of [added, list]) {
      expect(result.stdout + result.stderr).not.toMatch(/parola-\d/);
    }
  });

  it.each([
    [['add-user', 'ayşe'], 'başka-parola', 1, 'zaten var'],
    [['add-user', 'kısa'], 'kısa', 1, 'en az 8 karakter'],
    [['add-user', 'boşluklu ad'], 'uzun-parola', 1, 'Kullanıcı adı'],
    [['remove-user', 'kimse'], undefined, 1, 'hesabı yok'],
    [['set-password', 'kimse'], 'uzun-parola', 1, 'hesabı yok'],
    [['add-user'], undefined, 2, 'kullanım'],
    [['sil', 'ayşe'], undefined, 2, 'kullanım'],
  ])('%j fails with a message', async (args, password, code, message) => {
    const result = await cli(args, password);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it('refuses to ask for a password without a terminal', async () => {
    const result = await cli(['add-user', 'zeynep']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('CONSOLE_PASSWORD');
  });
});
