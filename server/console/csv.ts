// Questions as CSV for a spreadsheet set to Turkish: fields separated by ";" (the Turkish
// list separator), every field quoted, CRLF between records, UTF-8 with a byte order mark
// so that the letters come out right, and times as Turkish local time ("GG.AA.YYYY SS:DD").
// Formula-safe, since a voter's text starting with "=" must not run as a formula. Pure
// functions over one row, so that whoever writes the file can stream it.

import type { ErasureRecord } from '../store/index.ts';
import type { ConsoleQuestion, QuestionStatus } from '../store/console-types.ts';

export const STATUS_LABEL: Record<QuestionStatus, string> = {
  yeni: 'Yeni',
  yanitlandi: 'Yanıtlandı',
  arsiv: 'Arşiv',
};

export const CSV_SEPARATOR = ';';
const BOM = '\ufeff';

const localParts = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The minute last shown and its text. An export's rows come in time order, many to a
 * minute, and formatting took more than half of a CSV row's time.
 */
const lastShown = { minute: NaN, text: '' };

/** An ISO time as Turkish local time, "GG.AA.YYYY SS:DD"; "" for none. */
export function localTime(iso: string | null): string {
  if (!iso) return '';
  const date = new Date(iso);
  const ms = date.getTime();
  if (Number.isNaN(ms)) return iso;
  // Istanbul's offsets since 1970 are whole hours: the minute alone decides the text.
  const minute = Math.floor(ms / 60_000);
  if (minute === lastShown.minute) return lastShown.text;
  const part = Object.fromEntries(localParts.formatToParts(date).map((p) => [p.type, p.value]));
  const text = `${part.day}.${part.month}.${part.year} ${part.hour}:${part.minute}`;
  if (ms >= 0) Object.assign(lastShown, { minute, text });
  return text;
}

const SEPARATOR = /[;,]/;
const RISKY_START = /^[=+\-@\t\r]/;

/**
 * A leading apostrophe keeps a spreadsheet from reading text as a formula. Each part
 * between ";" or "," gets one too: a spreadsheet told to split at either would otherwise
 * run "x;=1+1" as a text cell and a formula cell.
 */
export function formulaSafe(value: string): string {
  // Most fields hold no separator: one part, without cutting the text up.
  if (!SEPARATOR.test(value)) return RISKY_START.test(value) ? `'${value}` : value;
  return value
    .split(/([;,])/)
    .map((part) => (RISKY_START.test(part) ? `'${part}` : part))
    .join('');
}

export interface CsvOptions {
  /** The exact values, formulas included; only for programs, never for a spreadsheet. */
  raw?: boolean;
}

/** Every field quoted, so that a separator or a line break inside it never splits it. */
export function csvField(value: string, options: CsvOptions = {}): string {
  const text = options.raw ? value : formulaSafe(value);
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvLine(fields: readonly string[], options: CsvOptions = {}): string {
  return fields.map((field) => csvField(field, options)).join(CSV_SEPARATOR) + '\r\n';
}

const COLUMNS: readonly [string, (q: ConsoleQuestion) => string][] = [
  ['No', (q) => String(q.id)],
  ['Alınma zamanı', (q) => localTime(q.receivedAt)],
  ['Durum', (q) => STATUS_LABEL[q.status]],
  ['Ad', (q) => q.name],
  ['E-posta', (q) => q.email],
  ['Soru', (q) => q.question],
  ['Not', (q) => q.note ?? ''],
  ['İşlem zamanı', (q) => localTime(q.handledAt)],
  ['İşleyen', (q) => q.handledBy ?? ''],
];

/** The byte order mark and the header line, with which a CSV of questions starts. */
export function csvHeader(): string {
  return BOM + csvLine(COLUMNS.map(([header]) => header));
}

/** One question as one record. */
export function csvRow(question: ConsoleQuestion, options: CsvOptions = {}): string {
  return csvLine(
    COLUMNS.map(([, get]) => get(question)),
    options,
  );
}

export function csvRows(questions: readonly ConsoleQuestion[], options: CsvOptions = {}): string {
  return questions.map((q) => csvRow(q, options)).join('');
}

export const ERASURE_REASON: Record<ErasureRecord['reason'], string> = {
  retention: 'Saklama süresi',
  request: 'Kişisel veri talebi',
};

/** What each erasure took: when, why, how many, and the receipt times of the first and last. */
export function erasuresCsv(erasures: readonly ErasureRecord[]): string {
  const rows = [
    ['Silme zamanı', 'Neden', 'Soru sayısı', 'İlk alınma', 'Son alınma'],
    ...erasures.map((e) => [
      localTime(e.at),
      ERASURE_REASON[e.reason],
      String(e.count),
      localTime(e.firstReceivedAt),
      localTime(e.lastReceivedAt),
    ]),
  ];
  return BOM + rows.map((row) => csvLine(row)).join('');
}
