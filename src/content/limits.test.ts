/*
 * Checks the limits that keep one HTML fragment cheap to lay out, mostly at the last value that
 * passes and the first that does not. The functions for bytes and spans are tested call by call.
 * TextBound carries counts from one text to the next, so its tests pass several texts to one
 * instance in document order and compare both what is kept and the cut flag, which stays true once
 * set.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSpan,
  cutToBytes,
  MAX_BIDI_CONTROLS,
  MAX_CELL_SPAN,
  MAX_COMBINING_MARKS,
  MAX_DIRECTION_CHANGES,
  MAX_FRAGMENT_BYTES,
  TextBound,
} from './limits.ts';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('cutToBytes', () => {
  it('leaves a fragment within the limit alone', () => {
    // Exactly 2000 bytes. Three bytes per unit would make 3000, so the quick length test does not
    // settle it and the encoded length has to.
    const text = 'ş'.repeat(1000);
    expect(cutToBytes(text, 2000)).toBe(text);
  });

  it.each([
    ['ASCII', 'a', 10, 10],
    ['two-byte letters, limit inside one', 'ş', 11, 10],
    ['three-byte marks', '€', 10, 9],
    ['surrogate pairs', '😀', 10, 8],
  ])('%s: the longest whole-character start', (_name, unit, limit, kept) => {
    // With a limit of 11, byte 11 is the second half of a "ş", so the cut steps back to 10. For
    // "😀" and a limit of 10 it steps back over two bytes to 8.
    const cut = cutToBytes(unit.repeat(100), limit);
    expect(bytes(cut)).toBe(kept);
    // A character cut in half would come back from the decoder as U+FFFD.
    expect(cut).not.toContain('\uFFFD');
  });

  it('the default limit is 2 MiB', () => {
    expect(MAX_FRAGMENT_BYTES).toBe(2 * 1024 * 1024);
    // The text encodes to 4 MiB, and the limit falls between two letters, so the full 2 MiB is
    // kept.
    expect(bytes(cutToBytes('ğ'.repeat(MAX_FRAGMENT_BYTES)))).toBe(MAX_FRAGMENT_BYTES);
  });
});

describe('clampSpan', () => {
  // parseInt skips leading spaces and stops at the first character that is not a digit, so "12abc"
  // gives 12. The twenty-digit value still parses to a finite number and is lowered to the limit,
  // not dropped.
  it.each([
    ['1', '1'],
    ['3', '3'],
    [' 7 ', '7'],
    ['12abc', '12'],
    ['0', '1'],
    ['-5', '1'],
    ['1000', String(MAX_CELL_SPAN)],
    ['65534', String(MAX_CELL_SPAN)],
    ['99999999999999999999', String(MAX_CELL_SPAN)],
    ['', null],
    ['abc', null],
  ])('%j becomes %j', (value, kept) => {
    expect(clampSpan(value)).toBe(kept);
  });
});

describe('TextBound', () => {
  const ACUTE = '\u0301';
  const CEDILLA = '\u0327';
  // A surrogate pair, so it takes two UTF-16 units but must count as one mark.
  const SKIN = '\u{1F3FD}';
  const RLO = '\u202e';
  const PDF = '\u202c';
  const LRM = '\u200e';
  const marks = (mark: string, count: number) => mark.repeat(count);
  const bound = (...texts: string[]) => {
    const bounds = new TextBound();
    // The order matters: the texts are bounded before cut is read.
    return { texts: texts.map((text) => bounds.bound(text)), cut: bounds.cut };
  };

  it.each([
    ['plain Turkish', 'Doruköy için çalışıyoruz.'],
    ['letters written with their marks apart', `s${CEDILLA}eker ve g${'\u0306'}u${'\u0308'}l`],
    [`${MAX_COMBINING_MARKS} marks on one letter`, `a${marks(ACUTE, MAX_COMBINING_MARKS)}b`],
    ['a few marks on every letter', `a${marks(ACUTE, 3)}`.repeat(1000)],
    ['an emoji with a skin tone', `👋${SKIN} merhaba`],
    [`${MAX_BIDI_CONTROLS} bidi controls`, `${RLO}x${PDF}`.repeat(MAX_BIDI_CONTROLS / 2)],
  ])('leaves %s alone', (_name, text) => {
    expect(bound(text)).toEqual({ texts: [text], cut: false });
  });

  it.each([
    ['combining accents', ACUTE],
    ['skin tones', SKIN],
  ])('keeps %s up to the limit on each character', (_name, mark) => {
    // Both runs pass the limit, one by far and one by a single mark, and "b" gives the second its
    // own count. Eight skin tones are 16 units, so cutting by units would keep too few.
    const text = `a${marks(mark, 20_000)}b${marks(mark, MAX_COMBINING_MARKS + 1)}c`;
    expect(bound(text)).toEqual({
      texts: [`a${marks(mark, MAX_COMBINING_MARKS)}b${marks(mark, MAX_COMBINING_MARKS)}c`],
      cut: true,
    });
  });

  it("counts a character's marks across the texts that follow it", () => {
    const { texts, cut } = bound(
      'a',
      marks(ACUTE, 5),
      marks(ACUTE, 5),
      marks(ACUTE, 2) + 'b',
      ACUTE,
    );
    // After five marks there is room for three of the next five, then for none of the two before
    // "b". The "b" resets the count, so the last accent stays.
    expect(texts).toEqual(['a', marks(ACUTE, 5), marks(ACUTE, 3), 'b', ACUTE]);
    expect(cut).toBe(true);
  });

  it('starts counting again at every character that is not a mark', () => {
    const text = `a${marks(ACUTE, MAX_COMBINING_MARKS)}`;
    // The left-to-right mark is invisible and no combining mark, so it ends a run as a letter
    // would.
    expect(bound(text, text, `${LRM}${marks(ACUTE, MAX_COMBINING_MARKS)}`)).toEqual({
      texts: [text, text, `${LRM}${marks(ACUTE, MAX_COMBINING_MARKS)}`],
      cut: false,
    });
  });

  it('bounds a text apart on its own, and the texts around it as if it were not there', () => {
    const bounds = new TextBound();
    expect(bounds.bound(`a${marks(ACUTE, 5)}`)).toBe(`a${marks(ACUTE, 5)}`);
    expect(bounds.boundApart(marks(ACUTE, 20))).toBe(marks(ACUTE, MAX_COMBINING_MARKS));
    // The count of five from before the separate text is back, which leaves room for three.
    expect(bounds.bound(marks(ACUTE, 5))).toBe(marks(ACUTE, 3));
  });

  it('keeps the first bidi controls of a fragment, over all its texts, and drops the rest', () => {
    const pair = `${RLO}x${PDF}`;
    // 250 pairs hold 500 controls, so two halves use up the 1000. The third text then loses its
    // three controls and keeps "xy".
    const half = pair.repeat(MAX_BIDI_CONTROLS / 4);
    const { texts, cut } = bound(half, half, pair + LRM + 'y');
    expect(texts).toEqual([half, half, 'xy']);
    expect(cut).toBe(true);
  });

  it('bounds 900,000 accents on one letter and keeps the text around them', () => {
    const { texts, cut } = bound(`<a${marks(ACUTE, 900_000)}>`);
    expect(texts).toEqual([`<a${marks(ACUTE, MAX_COMBINING_MARKS)}>`]);
    expect(cut).toBe(true);
  });
});

describe('TextBound: direction changes in a paragraph', () => {
  const ALEF = '\u05d0';
  const ARABIC_ONE = '\u0661';
  const HALF = MAX_DIRECTION_CHANGES / 2;
  // After a first right-to-left letter, each pair is two changes.
  const changes = (pair: string, pairs: number) => ALEF + pair.repeat(pairs);

  // Digits and Latin letters count for nothing before the first right-to-left letter, and spaces
  // or commas do not break a run. The Arabic phrase, repeated 499 times, comes to 997 changes,
  // just under the limit.
  it.each([
    [
      'Turkish with digits and no right-to-left letter',
      'Doruköy 2024 yılında 15 proje'.repeat(500),
    ],
    ['a Hebrew sentence, words and spaces', 'שלום עולם, '.repeat(5000)],
    ['an Arabic phrase in Turkish, now and then', `Merhaba ${'مرحبا'} dedi. `.repeat(HALF - 1)],
    [`${MAX_DIRECTION_CHANGES} changes`, changes(`a${ALEF}`, HALF)],
  ])('leaves %s alone', (_name, text) => {
    const bounds = new TextBound();
    expect(bounds.bound(text)).toBe(text);
    expect(bounds.cut).toBe(false);
  });

  it.each([
    ['Latin and Hebrew letters', `a${ALEF}`],
    ['Hebrew letters and digits', `1${ALEF}`],
    ['Arabic letters and Arabic digits', `${ARABIC_ONE}\u0627`],
  ])('keeps %s up to the change past the limit', (_name, pair) => {
    const bounds = new TextBound();
    // The first letter sets the side without counting, then 500 pairs make 1000 changes, and the
    // text is cut where the next one would begin. Arabic digits lie in the right-to-left blocks
    // but are matched as digits first, so they change sides with the letters.
    expect(bounds.bound(changes(pair, HALF + 50))).toBe(changes(pair, HALF));
    expect(bounds.cut).toBe(true);
  });

  it('counts over the texts of a paragraph, keeps nothing of it past the limit, and starts again in the next', () => {
    const bounds = new TextBound();
    const texts = [
      ALEF,
      ...Array.from({ length: MAX_DIRECTION_CHANGES + 2 }, (_, i) => (i % 2 ? ALEF : 'a')),
    ];
    const kept = texts.map((text) => bounds.bound(text));
    // The opening letter is free and each later text is one change, so 1001 texts fit.
    expect(kept.slice(0, MAX_DIRECTION_CHANGES + 1)).toEqual(
      texts.slice(0, MAX_DIRECTION_CHANGES + 1),
    );
    expect(kept.slice(MAX_DIRECTION_CHANGES + 1)).toEqual(['', '']);
    // The paragraph is full by now, so even plain text is dropped until paragraph() is called.
    expect(bounds.bound('sonra')).toBe('');
    bounds.paragraph();
    expect(bounds.bound(changes(`a${ALEF}`, 2))).toBe(changes(`a${ALEF}`, 2));
    expect(bounds.cut).toBe(true);
  });

  it('counts each element that sets its own direction, with the letters around it', () => {
    const bounds = new TextBound();
    // 499 pairs make 998 changes, which leaves room for two elements. The third is refused and
    // closes the paragraph to further text as well.
    expect(bounds.bound(changes(`a${ALEF}`, HALF - 1))).toBe(changes(`a${ALEF}`, HALF - 1));
    expect(bounds.keepsOwnDirection()).toBe(true);
    expect(bounds.keepsOwnDirection()).toBe(true);
    expect(bounds.keepsOwnDirection()).toBe(false);
    expect(bounds.bound('a')).toBe('');
    expect(bounds.cut).toBe(true);
    bounds.paragraph();
    // Elements count even where the paragraph has no right-to-left letter, and a new one has room
    // for the full 1000.
    expect(
      Array.from({ length: MAX_DIRECTION_CHANGES }, () => bounds.keepsOwnDirection()),
    ).not.toContain(false);
  });

  it("bounds an image's alternative text on its own, and leaves the paragraph's count as it was", () => {
    const bounds = new TextBound();
    // Uses up all 1000 changes and ends on a Hebrew letter, without yet being refused one.
    bounds.bound(changes(`a${ALEF}`, HALF));
    expect(bounds.boundApart(`x${ALEF}y`)).toBe(`x${ALEF}y`);
    // The same side as before the image, so it needs no change and stays; the "a" after it would
    // be change 1001.
    expect(bounds.bound(ALEF)).toBe(ALEF);
    expect(bounds.bound('a')).toBe('');
  });
});
