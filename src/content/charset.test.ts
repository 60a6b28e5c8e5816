/*
 * Runs tables of Content-Type headers through the two readers and checks what comes out. The first
 * suite looks at the raw value that charsetParameter returns, where undefined and the empty string
 * are different results. The second goes through charsetOf, which lower-cases that value and looks
 * it up, so it covers the alias table and the Latin-1 fallback together.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, charsetParameter } from './charset.ts';

describe('charsetParameter', () => {
  // An empty quoted value ends the search with '', while an empty bare one is passed over and lets
  // a later charset win. The expected column therefore has to keep '' and undefined apart.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['plain', 'text/plain; charset=utf-8', 'utf-8'],
    ['no space', 'text/plain;charset=utf-8', 'utf-8'],
    ['name in any case, value as written', 'text/plain; CharSet=UTF-8', 'UTF-8'],
    ['quoted', 'text/plain; charset="utf-8"', 'utf-8'],
    ['quoted with escapes', 'text/plain; charset="ut\\f\\-8"', 'utf-8'],
    ['escaped quote inside', 'text/plain; charset="a\\"b"', 'a"b'],
    ['quoted, unterminated', 'text/plain; charset="utf-8', 'utf-8'],
    ['junk after the closing quote', 'text/plain; charset="utf-8"x; a=b', 'utf-8'],
    ['space before the semicolon', 'text/plain ; charset=utf-8', 'utf-8'],
    ['tabs and spaces around', 'text/plain;\t  charset=utf-8 \t', 'utf-8'],
    ['after another parameter', 'text/html; format=flowed; charset=utf-8', 'utf-8'],
    ['before another parameter', 'text/html; charset=utf-8; format=flowed', 'utf-8'],
    ['quoted semicolon in another', 'text/html; x="a;charset=latin1"; charset=utf-8', 'utf-8'],
    ['empty parameters around', 'text/plain;;; charset=utf-8;;', 'utf-8'],
    ['nameless parameter before', 'text/plain; =x; charset=utf-8', 'utf-8'],
    ['parameter without value before', 'text/plain; flowed; charset=utf-8', 'utf-8'],
    ['parameter with a space before', 'text/plain; a b=c; charset=utf-8', 'utf-8'],
    ['duplicates: the first counts', 'text/plain; charset=utf-8; charset=iso-8859-1', 'utf-8'],
    [
      'unquoted value up to the semicolon',
      'text/plain; charset=iso_646.irv:1991; a=b',
      'iso_646.irv:1991',
    ],
    ['space before "=" is another name', 'text/plain; charset =utf-8', undefined],
    ['empty unquoted value is skipped', 'text/plain; charset=; charset=utf-8', 'utf-8'],
    ['empty quoted value counts', 'text/plain; charset=""; charset=utf-8', ''],
    ['no value', 'text/plain; charset', undefined],
    ['no parameters', 'text/plain', undefined],
    ['a name ending in charset', 'text/plain; xcharset=utf-8', undefined],
    ['empty header', '', undefined],
    ['no header', null, undefined],
  ])('%s: %j', (_case, header, expected) => {
    // For `x="a;charset=latin1"; charset=utf-8` the quoted loop runs over the inner semicolon, so
    // the next parameter starts after the closing quote and the result is utf-8.
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('charsetOf', () => {
  // Spelled with the registered capitals, unlike the lower-case table under test, so a name
  // missing or mistyped there fails here.
  const aliases = {
    'utf-8': ['UTF-8', 'csUTF8'],
    'iso-8859-1': [
      'ISO_8859-1:1987',
      'iso-ir-100',
      'ISO_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'IBM819',
      'CP819',
      'csISOLatin1',
    ],
    'us-ascii': [
      'ANSI_X3.4-1968',
      'iso-ir-6',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'US-ASCII',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
      // Not in the registry, but named as a US-ASCII name by the content file's contract.
      'ascii',
    ],
  } as const;

  // The 22 names give 66 rows. A name that is already lower case, such as latin1, appears twice,
  // which does no harm.
  const cases = Object.entries(aliases).flatMap(([charset, names]) =>
    names.flatMap((name) => [
      [name, charset],
      [name.toLowerCase(), charset],
      [name.toUpperCase(), charset],
    ]),
  );

  it.each(cases)('%s is %s, as registered, lower or upper case', (name, charset) => {
    expect(charsetOf(`text/plain; charset="${name}"`)).toBe(charset);
  });

  // The lookup is exact once lower-cased. TextDecoder accepts utf8 as a label for UTF-8, but the
  // table does not hold it, so it falls back like the rest.
  it.each([
    'utf8',
    'UTF-16',
    'unicode-1-1-utf-8',
    'windows-1252',
    'iso-8859-9',
    'latin5',
    'x-user-defined',
    'utf-8 x',
    '',
  ])('unknown name %j is read as Latin-1', (name) => {
    // The quotes matter for the empty name: it reaches the lookup as '', where a bare empty value
    // would be skipped and give undefined.
    expect(charsetOf(`text/plain; charset="${name}"`)).toBe('iso-8859-1');
  });

  // In the last header there is no semicolon, so the text counts as the media type itself and no
  // parameter is read.
  it.each([null, undefined, '', 'text/plain', 'text/plain; format=flowed', 'charset=utf-8'])(
    'no charset in %j is read as Latin-1',
    (header) => {
      expect(charsetOf(header)).toBe('iso-8859-1');
    },
  );
});
