// Reads the query of the question script. The app percent-encodes every byte outside
// A-Z a-z 0-9 - . _ ~ and writes spaces as %20, so a literal "+" is a plus sign here,
// not a space as in HTML form encoding; that is why no generic query parser is used.

import { Type } from 'typebox';

export interface QuestionFields {
  /** The script's fixed marker, always "a". */
  a: string;
  /** `i`: the voter's name. */
  name: string;
  /** `e`: the voter's e-mail address, unchecked. */
  email: string;
  /** `s`: the question. */
  question: string;
}

export type QuestionQueryResult =
  { ok: true; fields: QuestionFields } | { ok: false; problem: string };

/**
 * The script's querystring as a schema: the four keys as Fastify's parser may hand them
 * over (a repeated key is a list) and any other key. It refuses nothing: the raw parse
 * below decides, and answers what it refuses in the script's own words.
 */
const ParsedValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
export const QuestionScriptQuery = Type.Object(
  { a: ParsedValue, i: ParsedValue, e: ParsedValue, s: ParsedValue },
  { additionalProperties: true },
);

const FIELD_OF_KEY = { a: 'a', i: 'name', e: 'email', s: 'question' } as const;
type QueryKey = keyof typeof FIELD_OF_KEY;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class MalformedComponentError extends Error {}

/**
 * Percent-decodes one query component to text, byte by byte, so that what the client
 * encoded comes back exactly (a leading BOM included). The component is read one byte
 * per character, as Node hands over a request target. Throws MalformedComponentError
 * for a "%" without two hex digits or bytes that are not UTF-8.
 */
export function decodeQueryComponent(raw: string): string {
  const bytes = Buffer.from(raw, 'latin1');
  const out = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at]!;
    if (byte !== 0x25) {
      out[length++] = byte;
      continue;
    }
    const high = hexValue(bytes[at + 1]);
    const low = hexValue(bytes[at + 2]);
    if (high < 0 || low < 0) throw new MalformedComponentError('malformed percent-encoding');
    out[length++] = high * 16 + low;
    at += 2;
  }
  try {
    return strictUtf8.decode(out.subarray(0, length));
  } catch {
    throw new MalformedComponentError('text is not UTF-8');
  }
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The query part of a request target, without the "?", or "" when there is none. */
export function rawQueryOf(target: string): string {
  const mark = target.indexOf('?');
  if (mark < 0) return '';
  const hash = target.indexOf('#', mark);
  return target.slice(mark + 1, hash < 0 ? undefined : hash);
}

/** The path of a request target, without its query. */
export function pathOf(target: string): string {
  const mark = target.indexOf('?');
  return mark < 0 ? target : target.slice(0, mark);
}

/**
 * Reads the four keys of a question from a raw query. Unknown keys are ignored; a
 * missing or repeated key, an `a` other than "a" or a malformed value is a problem.
 */
export function parseQuestionQuery(rawQuery: string): QuestionQueryResult {
  const found: Partial<Record<QueryKey, string>> = {};
  try {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const key = decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals));
      if (!Object.hasOwn(FIELD_OF_KEY, key)) continue;
      const queryKey = key as QueryKey;
      if (found[queryKey] !== undefined) return { ok: false, problem: `key ${key} repeated` };
      found[queryKey] = equals < 0 ? '' : decodeQueryComponent(pair.slice(equals + 1));
    }
  } catch (error) {
    if (error instanceof MalformedComponentError) return { ok: false, problem: error.message };
    throw error;
  }
  const missing = (Object.keys(FIELD_OF_KEY) as QueryKey[]).filter((k) => found[k] === undefined);
  if (missing.length > 0) return { ok: false, problem: `missing key ${missing.join(', ')}` };
  if (found.a !== 'a') return { ok: false, problem: 'a must be "a"' };
  return {
    ok: true,
    fields: { a: found.a, name: found.i!, email: found.e!, question: found.s! },
  };
}
