/*
 * Pins down how a raw request target becomes the four fields of a question: cutting off the path,
 * splitting the query, and decoding each part strictly. Malformed input makes the decoder throw,
 * while the query parser reports it as a result with ok false and a problem text.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueryComponent, parseQuestionQuery, pathOf, rawQueryOf } from './query.ts';

describe('decodeQueryComponent', () => {
  // A plus sign stays a plus and is not read as a space. Decoding runs once: %2541 gives %41, not
  // A.
  it.each([
    ['', ''],
    ['plain', 'plain'],
    ['a+b', 'a+b'],
    ['%2B%20', '+ '],
    ['%c4%9f%C4%B0', 'ğİ'],
    ['%F0%9F%98%80', '😀'],
    ['%EF%BB%BFbom', '\uFEFFbom'],
    ['%00%0D%0A', '\u0000\r\n'],
    ['%2541', '%41'],
  ])('decodes %j to %j', (raw, text) => {
    expect(decodeQueryComponent(raw)).toBe(text);
  });

  // The last three rows are well-formed percent escapes whose bytes are not valid UTF-8, so
  // checking the hex digits alone would let them through.
  it.each([
    ['%', 'lone percent sign'],
    ['abc%4', 'one hex digit at the end'],
    ['%zz', 'no hex digits'],
    ['%C4', 'truncated UTF-8 sequence'],
    ['%FF', 'byte that never starts UTF-8'],
    ['%C0%80', 'overlong encoding'],
    ['%ED%A0%80', 'encoded surrogate'],
  ])('rejects %j (%s)', (raw) => {
    expect(() => decodeQueryComponent(raw)).toThrow();
  });
});

describe('parseQuestionQuery', () => {
  it('reads the four keys in any order and ignores others', () => {
    expect(parseQuestionQuery('s=soru&x=1&e=&a=a&i=Ay%C5%9Fe&_=cache')).toEqual({
      ok: true,
      fields: { a: 'a', name: 'Ayşe', email: '', question: 'soru' },
    });
  });

  it('takes a key without "=" as an empty value', () => {
    expect(parseQuestionQuery('a=a&i&e&s')).toEqual({
      ok: true,
      fields: { a: 'a', name: '', email: '', question: '' },
    });
  });

  it('keeps separators that arrive encoded inside a value', () => {
    // Splitting has to come before decoding: were x%26e%3Dy decoded first, its & would start a
    // second e key.
    const result = parseQuestionQuery('a=a&i=x%26e%3Dy&e=%23&s=1%2B1%3D2');
    expect(result).toEqual({
      ok: true,
      fields: { a: 'a', name: 'x&e=y', email: '#', question: '1+1=2' },
    });
  });

  // Unknown keys are ignored only if they decode, so %zz=1 is refused. %E0%A4%A fails on its last
  // escape, which has one hex digit, before UTF-8 matters.
  it.each([
    ['', /missing key a, i, e, s/],
    ['a=a&i=&e=', /missing key s/],
    ['i=&e=&s=', /missing key a/],
    ['a=b&i=&e=&s=', /a must be/],
    ['a=A&i=&e=&s=', /a must be/],
    ['a=a&i=1&i=2&e=&s=', /repeated/],
    ['a=a&i=&e=&s=%E0%A4%A', /percent/],
    ['a=a&i=%FF&e=&s=', /UTF-8/],
    ['a=a&%zz=1&i=&e=&s=', /percent/],
  ])('refuses %j', (query, problem) => {
    const result = parseQuestionQuery(query);
    expect(result.ok).toBe(false);
    // The if only narrows the type; the expectation above already fails the test when ok is true.
    if (!result.ok) expect(result.problem).toMatch(problem);
  });
});

describe('request target parts', () => {
  // A fragment belongs to neither part, and a target without a question mark gives the same empty
  // query as one ending in it.
  it.each([
    ['/sena/sorular.php?a=a&s=x', '/sena/sorular.php', 'a=a&s=x'],
    ['/sena/sorular.php', '/sena/sorular.php', ''],
    ['/x?q=1#frag', '/x', 'q=1'],
    ['/x?', '/x', ''],
  ])('%j has path %j and query %j', (target, path, query) => {
    expect(pathOf(target)).toBe(path);
    expect(rawQueryOf(target)).toBe(query);
  });
});
