/*
 * Pins the field limits at their edges: text exactly at a limit passes and one code point more
 * fails, the first field over in a fixed order is the one named, and the message writes the number
 * with Turkish digit grouping.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FIELD_LIMITS } from '../settings/defaults.ts';
import { fieldOverLimit, fitsInCharacters, tooLongMessage } from './limits.ts';

describe('fitsInCharacters', () => {
  // At limit 3, three emoji have length 6, neither within 3 nor above 2 * 3, so they are counted
  // one by one; four have length 8 and are refused on length alone.
  it.each([
    ['', 0, true],
    ['a', 0, false],
    ['abc', 3, true],
    ['abcd', 3, false],
    // Characters outside the BMP are two UTF-16 units but one character each.
    ['😀😀😀', 3, true],
    ['😀😀😀😀', 3, false],
    ['ğ😀ş', 3, true],
    ['ğ😀şı', 3, false],
    // A lone surrogate still counts as one.
    ['\uD83Dab', 3, true],
  ])('%j within %i: %s', (text, limit, fits) => {
    expect(fitsInCharacters(text, limit)).toBe(fits);
  });
});

describe('fieldOverLimit', () => {
  const limits = { name: 3, email: 4, question: 5 };
  // In the last row all three are over and name wins, being the first key checked.
  it.each([
    [{ name: 'abc', email: 'abcd', question: 'abcde' }, undefined],
    [{ name: 'abcd', email: 'abcd', question: 'abcde' }, 'name'],
    [{ name: 'abc', email: 'abcde', question: 'abcde' }, 'email'],
    [{ name: 'abc', email: 'abcd', question: 'abcdef' }, 'question'],
    [{ name: 'abcd', email: 'abcde', question: 'abcdef' }, 'name'],
  ] as const)('%j -> %s', (fields, over) => {
    expect(fieldOverLimit(fields, limits)).toBe(over);
  });
});

describe('tooLongMessage', () => {
  it('names the field in Turkish and writes the limit the Turkish way', () => {
    expect(tooLongMessage('question', DEFAULT_FIELD_LIMITS)).toBe(
      'Soru çok uzun: en çok 10.000 karakter olabilir.\n',
    );
    expect(tooLongMessage('name', DEFAULT_FIELD_LIMITS)).toBe(
      'İsim çok uzun: en çok 200 karakter olabilir.\n',
    );
    expect(tooLongMessage('email', { ...DEFAULT_FIELD_LIMITS, email: 1_234_567 })).toBe(
      'E-posta adresi çok uzun: en çok 1.234.567 karakter olabilir.\n',
    );
  });
});
