// A voter's request to see or erase their data: which questions are theirs, and those
// questions written out for them. Pure functions; the routes are privacy-routes.ts.

import type { ConsoleQuestion, Reply } from '../store/console-types.ts';
import type { VoterKey } from './contract.ts';
import { STATUS_LABEL } from './csv.ts';

const MAX_KEY_LENGTH = 320;

/** The request's key, trimmed; undefined when nothing or too much is left. */
export function voterKeyOf({ by, value }: VoterKey): VoterKey | undefined {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > MAX_KEY_LENGTH) return undefined;
  return { by, value: trimmed };
}

export interface VoterExport {
  createdAt: string;
  count: number;
  questions: {
    receivedAt: string;
    name: string;
    email: string;
    question: string;
    status: string;
    note: string | null;
    handledAt: string | null;
    /** The e-mails the campaign sent in answer. */
    replies: { sentAt: string; subject: string; body: string }[];
  }[];
}

export function voterExport(
  questions: readonly ConsoleQuestion[],
  at: Date,
  replies: readonly Reply[] = [],
): VoterExport {
  return {
    createdAt: at.toISOString(),
    count: questions.length,
    questions: questions.map((q) => ({
      receivedAt: q.receivedAt,
      name: q.name,
      email: q.email,
      question: q.question,
      status: STATUS_LABEL[q.status],
      note: q.note,
      handledAt: q.handledAt,
      replies: replies
        .filter((r) => r.questionId === q.id && r.sentAt !== null)
        .map((r) => ({ sentAt: r.sentAt!, subject: r.subject, body: r.body })),
    })),
  };
}

const when = (iso: string) =>
  new Date(iso).toLocaleString('tr-TR', { timeZone: 'Europe/Istanbul' });

/** The same as a text a voter can read. */
export function voterText(data: VoterExport): string {
  const lines = [
    'Kişisel veri talebi: kampanyanın sizinle ilgili sakladığı sorular',
    `Hazırlanma: ${when(data.createdAt)}`,
    `Soru sayısı: ${data.count}`,
  ];
  data.questions.forEach((q, i) => {
    lines.push(
      '',
      `${i + 1}. soru`,
      `Alınma: ${when(q.receivedAt)}`,
      `İsim: ${q.name}`,
      `e-Posta: ${q.email}`,
      `Durum: ${q.status}`,
      ...(q.note === null ? [] : [`Kampanyanın notu: ${q.note}`]),
      'Soru:',
      q.question,
    );
    for (const r of q.replies) {
      lines.push('', `Kampanyanın e-posta yanıtı (${when(r.sentAt)}): ${r.subject}`, r.body);
    }
  });
  return `${lines.join('\n')}\n`;
}
