/*
 * Compares the readable, CSV and JSON formats with exact expected output, then runs the command
 * line as a child process on a temporary SQLite database. Two fixed questions feed both halves:
 * one full of quoting and line-break cases, one with empty fields and terminal escapes. The
 * formatters get them as plain objects, while the command line has to read them back from a store
 * that was filled and closed beforehand.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { formatCsv, formatJson, formatReadable } from './question-export.ts';
import { openQuestionStore, type StoredQuestion } from './questions.ts';

/**
 * One record holds a quote, a comma, a bare LF and a CRLF, so it meets each reason for CSV quoting
 * and both kinds of line break.
 */
const NEWER: StoredQuestion = {
  id: 2,
  receivedAt: '2024-03-02T08:30:00.000Z',
  a: 'a',
  name: 'Şule "Şu" Çınar',
  email: 'sule@örnek.tr',
  question: 'Su, ne zaman?\nİkinci satır\r\nüçüncü',
};
const OLDER: StoredQuestion = {
  id: 1,
  receivedAt: '2024-03-01T21:05:09.123Z',
  a: 'a',
  name: '',
  email: '',
  question: 'renk \u001b[31mkırmızı\u001b[0m 🎉',
};

describe('readable listing', () => {
  // Passed newest first because the formatter keeps the order it is given and does not sort.
  const text = formatReadable([NEWER, OLDER]);

  it('shows time, name, e-mail and question of each, in the order given', () => {
    expect(text).toBe(
      [
        '#2  2024-03-02T08:30:00.000Z',
        'Name:     Şule "Şu" Çınar',
        'E-mail:   sule@örnek.tr',
        'Question: Su, ne zaman?',
        '          İkinci satır',
        '          üçüncü',
        '',
        '#1  2024-03-01T21:05:09.123Z',
        'Name:     (empty)',
        'E-mail:   (empty)',
        'Question: renk \\u{1b}[31mkırmızı\\u{1b}[0m 🎉',
        '',
        '2 question(s)',
        '',
      ].join('\n'),
    );
  });

  it('says so when there is nothing', () => {
    expect(formatReadable([])).toBe('No questions stored.\n');
  });
});

describe('exports', () => {
  it('writes RFC 4180 CSV with CRLF records and quoted fields', () => {
    // CSV carries the text unchanged: the escape characters stay raw and the CRLF survives inside
    // its quotes, where the readable listing rewrites both.
    expect(formatCsv([NEWER, OLDER])).toBe(
      'id,received_at,name,email,question\r\n' +
        '2,2024-03-02T08:30:00.000Z,"Şule ""Şu"" Çınar",sule@örnek.tr,"Su, ne zaman?\nİkinci satır\r\nüçüncü"\r\n' +
        '1,2024-03-01T21:05:09.123Z,,,renk \u001b[31mkırmızı\u001b[0m 🎉\r\n',
    );
  });

  it('writes JSON that reads back to the same values', () => {
    const parsed = JSON.parse(formatJson([NEWER, OLDER])) as unknown;
    expect(parsed).toEqual(
      [NEWER, OLDER].map(({ id, receivedAt, name, email, question }) => ({
        id,
        receivedAt,
        name,
        email,
        question,
      })),
    );
  });
});

describe('npm run questions', () => {
  const run = promisify(execFile);

  it('exports the database named by QUESTIONS_DB, newest first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'questions-cli-'));
    try {
      const file = join(dir, 'q.sqlite');
      const store = openQuestionStore(file);
      // Added oldest first, so that NEWER is the second row; the CSV check below expects it under
      // id 2.
      await store.add({ ...OLDER });
      await store.add({ ...NEWER });
      store.close();
      const env = { ...process.env, QUESTIONS_DB: file };
      const json = await run('npx', ['tsx', 'server/questions-cli.ts', '--json'], { env });
      expect((JSON.parse(json.stdout) as { name: string }[]).map((q) => q.name)).toEqual([
        NEWER.name,
        OLDER.name,
      ]);
      const csv = await run('npx', ['tsx', 'server/questions-cli.ts', '--csv'], { env });
      // Element 0 is the header. Element 1 stops at the CRLF inside NEWER's question, so only the
      // start of the record can be matched.
      expect(csv.stdout.split('\r\n')[1]).toMatch(/^2,2024-03-02T08:30:00.000Z,"Şule/);

      const missing = run('npx', ['tsx', 'server/questions-cli.ts'], {
        env: { ...process.env, QUESTIONS_DB: join(dir, 'absent.sqlite') },
      });
      // A promisified execFile rejects on a non-zero exit and puts the status in code; 1 is the
      // one for an absent database.
      await expect(missing).rejects.toMatchObject({ code: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
