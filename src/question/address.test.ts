/*
 * Checks how question texts are encoded for a query and the whole address built from them. Fixed
 * pairs settle single cases, a loop goes through ASCII, and a long text is compared with a second
 * encoder made from encodeURIComponent. The address tests then read the result back with the
 * platform's URL parser, so that what arrives is what was typed.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryValue, questionAddress } from './address.ts';

// An independent oracle for well-formed text: encodeURIComponent plus the five marks it keeps.
const oracle = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );

describe('encodeQueryValue', () => {
  // Expected values are UTF-8 bytes: "ğ" is U+011F, so it becomes C4 9F. The lone surrogates need
  // literal answers, since the oracle's encodeURIComponent throws on them; both turn into U+FFFD,
  // which is EF BF BD.
  it.each([
    ['empty', '', ''],
    ['unreserved kept', 'AZaz09-._~', 'AZaz09-._~'],
    ['marks encodeURIComponent keeps', "!'()*", '%21%27%28%29%2A'],
    ['query delimiters', '&=#+%?/', '%26%3D%23%2B%25%3F%2F'],
    ['space is %20, never +', 'a b', 'a%20b'],
    ['line breaks', 'a\r\nb\nc', 'a%0D%0Ab%0Ac'],
    ['Turkish lower case', 'ğüşıöç', '%C4%9F%C3%BC%C5%9F%C4%B1%C3%B6%C3%A7'],
    ['Turkish upper case', 'ĞÜŞİÖÇ', '%C4%9E%C3%9C%C5%9E%C4%B0%C3%96%C3%87'],
    ['emoji (a surrogate pair)', '😀', '%F0%9F%98%80'],
    ['lone high surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['lone low surrogate at the end', 'x\uDC00', 'x%EF%BF%BD'],
    ['controls and DEL', '\u0000\u001f\u007f', '%00%1F%7F'],
    ['other ASCII marks', '"<>[]{}|\\^`@:;,$', '%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60%40%3A%3B%2C%24'],
  ])('%s', (_name, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('keeps exactly the unreserved ASCII characters', () => {
    // The loop stops before 0x80 because from there on one character takes two or more bytes, and
    // a single %XX could not match.
    for (let code = 0; code < 0x80; code++) {
      const ch = String.fromCharCode(code);
      const kept = /^[A-Za-z0-9._~-]$/.test(ch);
      // The padding matters below 0x10: a line feed is code 10, "A" in hex, and must come out as
      // %0A.
      expect(encodeQueryValue(ch), `U+${code.toString(16)}`).toBe(
        kept ? ch : '%' + code.toString(16).toUpperCase().padStart(2, '0'),
      );
    }
  });

  it('encodes a long mixed text the same way as the oracle, and it decodes back', () => {
    // The piece is 49 UTF-16 units long, so 400 of them make 19,600, well over the 10,000 checked
    // next.
    const long = 'Merhaba & hoş geldiniz = #1 + 100% ! (soru) *\n😀 '.repeat(400);
    expect(long.length).toBeGreaterThan(10_000);
    const encoded = encodeQueryValue(long);
    expect(encoded).toBe(oracle(long));
    expect(decodeURIComponent(encoded)).toBe(long);
    expect(encoded).toMatch(/^[A-Za-z0-9._~%-]*$/);
  });
});

describe('questionAddress', () => {
  const base = 'https://kampanya.test';

  it('puts the four pairs in order after the script path', () => {
    expect(questionAddress(base, { isim: 'Ayşe', eposta: 'a@b.c', soru: 'Ne? Ne!' })).toBe(
      'https://kampanya.test/sena/sorular.php?a=a&i=Ay%C5%9Fe&e=a%40b.c&s=Ne%3F%20Ne%21',
    );
  });

  it('sends all three keys when every value is empty', () => {
    expect(questionAddress(base, { isim: '', eposta: '', soru: '' })).toBe(
      'https://kampanya.test/sena/sorular.php?a=a&i=&e=&s=',
    );
  });

  it('values full of delimiters never add, cut or change pairs', () => {
    // Each value holds marks that would do damage unencoded: "&" would start a new pair, "#" would
    // cut the rest off as a fragment, and "+" would be read back as a space.
    const question = { isim: 'a&i=x', eposta: '#e=y', soru: 's=z&a=b+c%20\nson' };
    const url = new URL(questionAddress(base, question));
    expect(url.pathname).toBe('/sena/sorular.php');
    expect(url.hash).toBe('');
    expect([...url.searchParams]).toEqual([
      ['a', 'a'],
      ['i', question.isim],
      ['e', question.eposta],
      ['s', question.soru],
    ]);
  });

  it('survives the URL parser unchanged (nothing left for it to encode)', () => {
    // The URL parser itself would encode an apostrophe or a non-ASCII letter in a query, so an
    // unchanged href proves that none was left.
    const address = questionAddress(base, { isim: 'İ ı', eposta: "'*", soru: '😀\uD83D' });
    expect(new URL(address).href).toBe(address);
  });
});
