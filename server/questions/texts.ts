// What `npm run questions` says, in the words staff read.

import type { ErasureReason } from '../store/index.ts';

export const CLI_TEXT = {
  usage:
    'Kullanım: npm run questions [-- --csv [--raw] | --json]   (veritabanı: QUESTIONS_DB)\n' +
    '  (seçeneksiz)  soruları okunur biçimde listeler, en yenisi üstte\n' +
    '  --csv         Excel için: ";" ile ayrılmış, Türkiye saatiyle; formül gibi başlayan\n' +
    "                alanların başına ' konur\n" +
    '  --raw         --csv ile: değerler olduğu gibi, formüller dahil (yalnızca programlar için)\n' +
    '  --json        programlar için, değerler olduğu gibi',
  badOption: 'Bu seçenek anlaşılmadı.',
  csvOrJson: '--csv ve --json birlikte kullanılamaz; birini seçin.',
  rawNeedsCsv: '--raw yalnızca --csv ile kullanılır.',
  noDatabase: (where: string) => `Soru veritabanı bulunamadı: ${where}`,
  failed: (why: string) => `Sorular okunamadı: ${why}`,
  empty: '(boş)',
  noQuestions: 'Kayıtlı soru yok.',
  count: (n: number) => `${n} soru`,
  labels: { name: 'Ad:', email: 'E-posta:', question: 'Soru:' },
} as const;

const REASON: Record<ErasureReason, string> = {
  retention: 'saklama süresi doldu',
  request: 'kişisel veri talebi',
};

/** One line per erasure: when, why, how many, and the receipt times of the first and last. */
export function erasureLine(
  at: string,
  reason: ErasureReason,
  count: number,
  first: string,
  last: string,
): string {
  return `${at} silindi (${REASON[reason]}): ${count} soru, alınma ${first} – ${last}`;
}
