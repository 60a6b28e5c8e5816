// Formats stored questions for people and for other programs.

import type { ErasureRecord, StoredQuestion } from '../store/index.ts';

/** Fields of an export, in column order. */
const EXPORT_COLUMNS = ['id', 'receivedAt', 'name', 'email', 'question'] as const;

/**
 * Plain text for a terminal, newest first as given. Control and format characters are
 * shown as escapes, and so are line breaks outside the question's own lines.
 */
export function formatReadable(
  questions: readonly StoredQuestion[],
  erasures: readonly ErasureRecord[] = [],
): string {
  const erased = erasures.map(
    (e) =>
      `Erased ${e.at} (${e.reason === 'retention' ? 'retention period' : "voter's request"}): ` +
      `${e.count} question(s) received ${e.firstReceivedAt} to ${e.lastReceivedAt}\n`,
  );
  const tail = erased.length > 0 ? `\n${erased.join('')}` : '';
  if (questions.length === 0) return `No questions stored.\n${tail}`;
  const blocks = questions.map((q) => {
    const lines = printableLines(q.question).split('\n');
    return [
      `#${q.id}  ${q.receivedAt}`,
      `Name:     ${orEmpty(printableLine(q.name))}`,
      `E-mail:   ${orEmpty(printableLine(q.email))}`,
      `Question: ${orEmpty(lines[0]!)}`,
      ...lines.slice(1).map((line) => `          ${line}`),
    ].join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${questions.length} question(s)\n${tail}`;
}

export interface CsvOptions {
  /** The exact values, formulas included; only for programs, never for a spreadsheet. */
  raw?: boolean;
}

/**
 * RFC 4180: CRLF between records, fields quoted when they hold a quote, comma or line
 * break. A spreadsheet runs a field that starts with = + - @ (or a tab or CR before one)
 * as a formula, so unless `raw` such a field gets a leading apostrophe, which the
 * spreadsheet shows as text.
 */
export function formatCsv(questions: readonly StoredQuestion[], options: CsvOptions = {}): string {
  const header = ['id', 'received_at', 'name', 'email', 'question'];
  const records = questions.map((q) =>
    EXPORT_COLUMNS.map((column) => {
      const value = String(q[column]);
      return options.raw ? value : formulaSafe(value);
    }),
  );
  return [header, ...records].map((fields) => fields.map(csvField).join(',') + '\r\n').join('');
}

export function formulaSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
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

// A voter's text must not be able to drive the terminal (colours, cursor moves, title),
// turn text around (bidi controls), hide characters (format characters) or, by a line
// break in a name, print an entry of its own. Tabs stay; a joiner between two emoji
// stays, as it only draws them as one.
const UNSAFE =
  /(?<!\p{Extended_Pictographic}(?:\u{fe0f}|[\u{1f3fb}-\u{1f3ff}])?)\u{200d}|\u{200d}(?!\p{Extended_Pictographic})|(?!\u{200d})[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

function escapeUnsafe(text: string, keep: string): string {
  return text.replace(UNSAFE, (c) =>
    keep.includes(c) ? c : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

/** For a field shown on one line: every line break becomes an escape. */
function printableLine(text: string): string {
  return escapeUnsafe(text, '\t');
}

/** For the question, shown on lines of its own: CRLF and LF break lines. */
function printableLines(text: string): string {
  return escapeUnsafe(text.replaceAll('\r\n', '\n'), '\t\n');
}
