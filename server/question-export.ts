// Formats stored questions for people and for other programs.

import type { StoredQuestion } from './questions.ts';

/** Fields of an export, in column order. */
const EXPORT_COLUMNS = ['id', 'receivedAt', 'name', 'email', 'question'] as const;

/** Plain text for a terminal, newest first as given. Control characters are shown as escapes. */
export function formatReadable(questions: readonly StoredQuestion[]): string {
  if (questions.length === 0) return 'No questions stored.\n';
  const blocks = questions.map((q) => {
    const lines = printable(q.question).split('\n');
    return [
      `#${q.id}  ${q.receivedAt}`,
      `Name:     ${orEmpty(printable(q.name))}`,
      `E-mail:   ${orEmpty(printable(q.email))}`,
      `Question: ${orEmpty(lines[0]!)}`,
      ...lines.slice(1).map((line) => `          ${line}`),
    ].join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${questions.length} question(s)\n`;
}

/** RFC 4180: CRLF between records, fields quoted when they hold a quote, comma or line break. */
export function formatCsv(questions: readonly StoredQuestion[]): string {
  const header = ['id', 'received_at', 'name', 'email', 'question'];
  const records = questions.map((q) => EXPORT_COLUMNS.map((column) => String(q[column])));
  return [header, ...records].map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}

export function formatJson(questions: readonly StoredQuestion[]): string {
  const records = questions.map((q) =>
    Object.fromEntries(EXPORT_COLUMNS.map((column) => [column, q[column]])),
  );
  return `${JSON.stringify(records, null, 2)}\n`;
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function orEmpty(text: string): string {
  return text === '' ? '(empty)' : text;
}

// A voter's text must not be able to drive the terminal (colours, cursor moves, title).
function printable(text: string): string {
  return text.replaceAll('\r\n', '\n').replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}
