// Formats stored questions for people and for other programs.

import { localTime } from '../console/csv.ts';
import type { ErasureRecord, StoredQuestion } from '../store/index.ts';
import { CLI_TEXT, erasureLine } from './texts.ts';

/** Fields of an export, in column order. */
const EXPORT_COLUMNS = ['id', 'receivedAt', 'name', 'email', 'question'] as const;

/**
 * Plain text for a terminal, newest first as given, times in Turkish local time. Control
 * and format characters are shown as escapes, and so are line breaks outside the
 * question's own lines.
 */
export function formatReadable(
  questions: readonly StoredQuestion[],
  erasures: readonly ErasureRecord[] = [],
): string {
  const erased = erasures.map(
    (e) =>
      erasureLine(
        localTime(e.at),
        e.reason,
        e.count,
        localTime(e.firstReceivedAt),
        localTime(e.lastReceivedAt),
      ) + '\n',
  );
  const tail = erased.length > 0 ? `\n${erased.join('')}` : '';
  if (questions.length === 0) return `${CLI_TEXT.noQuestions}\n${tail}`;
  const { name, email, question } = CLI_TEXT.labels;
  const width = Math.max(name.length, email.length, question.length) + 1;
  const label = (text: string) => text.padEnd(width);
  const blocks = questions.map((q) => {
    const lines = printableLines(q.question).split('\n');
    return [
      `#${q.id}  ${localTime(q.receivedAt)}`,
      `${label(name)}${orEmpty(printableLine(q.name))}`,
      `${label(email)}${orEmpty(printableLine(q.email))}`,
      `${label(question)}${orEmpty(lines[0]!)}`,
      ...lines.slice(1).map((line) => `${' '.repeat(width)}${line}`),
    ].join('\n');
  });
  return `${blocks.join('\n\n')}\n\n${CLI_TEXT.count(questions.length)}\n${tail}`;
}

export function formatJson(questions: readonly StoredQuestion[]): string {
  const records = questions.map((q) =>
    Object.fromEntries(EXPORT_COLUMNS.map((column) => [column, q[column]])),
  );
  return `${JSON.stringify(records, null, 2)}\n`;
}

function orEmpty(text: string): string {
  return text === '' ? CLI_TEXT.empty : text;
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
