/*
 * Checks the section helpers: names by index, reasons for refusal, and padding. Titles and the
 * size bound are imported, so the expectations follow changes to them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import { Projeler } from '../../src/campaign/projects.ts';
import { contentProblems, padSections, roleOf, sectionProblem } from './sections.ts';

describe('roleOf', () => {
  it('names the CV, every project by its title in list order, the question page and the notice', () => {
    // Indexes 0 to 17 go one past the seventeen known sections. The last gets the numbered
    // fallback, which counts from one: index 17 is "Ek bölüm 18".
    const roles = Array.from({ length: 18 }, (_, i) => roleOf(i));
    expect(roles).toEqual([
      'Özgeçmiş',
      ...Projeler,
      'Soru sayfası giriş metni',
      'Kişisel veri aydınlatma metni',
      'Ek bölüm 18',
    ]);
  });
});

describe('sectionProblem', () => {
  it.each([
    ['an ordinary fragment', '<p>Merhaba</p>', null],
    ['an empty section', '', null],
    ['a caret anywhere', '<p>2^3</p>', /"\^" karakteri/],
    ['an escaped caret is fine', '<p>2&#94;3</p>', null],
    ['exactly the bound', 'a'.repeat(MAX_FRAGMENT_BYTES), null],
    ['one byte over', 'a'.repeat(MAX_FRAGMENT_BYTES + 1), /Çok büyük/],
    // Counted in UTF-8: half as many "ş" as the bound in bytes, plus one, is over.
    [
      'over in UTF-8 though short in characters',
      'ş'.repeat(MAX_FRAGMENT_BYTES / 2 + 1),
      /Çok büyük/,
    ],
  ])('%s', (_name, text, expected) => {
    // Each "ş" takes two bytes, so that case measures the bound plus two.
    const problem = sectionProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it('lists each refused section by its index', () => {
    // Indexes count from zero, and accepted sections leave gaps.
    expect(contentProblems(['ok', 'a^b', 'ok', '^']).map((p) => p.section)).toEqual([1, 3]);
  });
});

describe('padSections', () => {
  it('pads to seventeen and keeps sections past the seventeenth', () => {
    expect(padSections(['a'])).toHaveLength(17);
    // Eighteen entries must come back uncut, so the last is still "17".
    expect(padSections(Array.from({ length: 18 }, (_, i) => String(i))).at(-1)).toBe('17');
  });
});
