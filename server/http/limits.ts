// What one voter may send: how often, and how long each field may be. Pure.

import type { QuestionFields } from '../questions/query.ts';

/** The longest value of each field, in characters (Unicode code points). */
export interface FieldLimits {
  name: number;
  email: number;
  question: number;
}

const FIELD_NAMES: Record<keyof FieldLimits, string> = {
  name: 'İsim',
  email: 'E-posta adresi',
  question: 'Soru',
};

/** The first field longer than its limit, or undefined when every field fits. */
export function fieldOverLimit(
  fields: Pick<QuestionFields, keyof FieldLimits>,
  limits: FieldLimits,
): keyof FieldLimits | undefined {
  return (Object.keys(FIELD_NAMES) as (keyof FieldLimits)[]).find(
    (field) => !fitsInCharacters(fields[field], limits[field]),
  );
}

/** True when the text has at most `limit` code points; stops counting past the limit. */
export function fitsInCharacters(text: string, limit: number): boolean {
  // Every code point is one or two UTF-16 units, so the length bounds the count both ways.
  if (text.length <= limit) return true;
  if (text.length > 2 * limit) return false;
  let count = 0;
  for (let at = 0; at < text.length; at += text.codePointAt(at)! > 0xffff ? 2 : 1) {
    if (++count > limit) return false;
  }
  return true;
}

/** The plain answer to a field over its limit, as the voter would read it. */
export function tooLongMessage(field: keyof FieldLimits, limits: FieldLimits): string {
  return `${FIELD_NAMES[field]} çok uzun: en çok ${groupDigits(limits[field])} karakter olabilir.\n`;
}

export const TOO_MANY_QUESTIONS_MESSAGE =
  'Kısa sürede çok fazla soru gönderildi. Lütfen biraz bekleyip yeniden deneyin.\n';

/** 10000 as "10.000", the Turkish way, without depending on the runtime's locale data. */
function groupDigits(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
