import { QUESTION_PATH } from '../campaign/addresses.ts';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * A query value as UTF-8 with every byte but an ASCII letter, digit, "-", ".", "_" or "~"
 * written as %XX. encodeURIComponent leaves ! ' ( ) * alone and throws on a lone surrogate;
 * TextEncoder turns a lone surrogate into U+FFFD.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const ch = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(ch)
        ? ch
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export interface Question {
  isim: string;
  eposta: string;
  soru: string;
}

/** The address of the question script with the three values in its query. */
export function questionAddress(contentBaseUrl: string, { isim, eposta, soru }: Question): string {
  return (
    contentBaseUrl +
    QUESTION_PATH +
    `?a=a&i=${encodeQueryValue(isim)}&e=${encodeQueryValue(eposta)}&s=${encodeQueryValue(soru)}`
  );
}
