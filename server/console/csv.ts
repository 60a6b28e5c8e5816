// Questions as CSV for spreadsheets: RFC 4180, UTF-8 with a byte order mark, and
// formula-safe, since a voter's text starting with "=" must not run as a formula.

import type { ErasureRecord } from '../store/index.ts';
import type { ConsoleQuestion, QuestionStatus } from '../store/console-types.ts';

export const STATUS_LABEL: Record<QuestionStatus, string> = {
  yeni: 'Yeni',
  yanitlandi: 'Yanıtlandı',
  arsiv: 'Arşiv',
};

const COLUMNS: readonly [string, (q: ConsoleQuestion) => string][] = [
  ['No', (q) => String(q.id)],
  ['Alınma zamanı', (q) => q.receivedAt],
  ['Durum', (q) => STATUS_LABEL[q.status]],
  ['Ad', (q) => q.name],
  ['E-posta', (q) => q.email],
  ['Soru', (q) => q.question],
  ['Not', (q) => q.note ?? ''],
  ['İşlem zamanı', (q) => q.handledAt ?? ''],
  ['İşleyen', (q) => q.handledBy ?? ''],
];

/** A leading quote keeps a spreadsheet from reading the field as a formula. */
export function formulaSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function csvField(value: string): string {
  const safe = formulaSafe(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const csvLine = (fields: readonly string[]) => fields.map(csvField).join(',') + '\r\n';

/** The byte order mark and the header line, with which a CSV of questions starts. */
export function csvHeader(): string {
  return '\ufeff' + csvLine(COLUMNS.map(([header]) => header));
}

export function csvRows(questions: readonly ConsoleQuestion[]): string {
  return questions.map((q) => csvLine(COLUMNS.map(([, get]) => get(q)))).join('');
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
      e.at,
      ERASURE_REASON[e.reason],
      String(e.count),
      e.firstReceivedAt ?? '',
      e.lastReceivedAt ?? '',
    ]),
  ];
  return '\ufeff' + rows.map(csvLine).join('');
}
