/*
 * Runs visiblePieces over sample texts and compares the joined result, then compares the pieces
 * themselves once, since joining hides where one ends and the next begins.
 */
import { describe, expect, it } from 'vitest';
import { visiblePieces, type Piece } from './visible.ts';

/**
 * Only plain pieces have a text key, so the in test tells the two shapes apart; the code of an
 * escape is left out.
 */
const shown = (pieces: Piece[]) =>
  pieces.map((piece) => ('text' in piece ? piece.text : piece.escape)).join('');

describe('visiblePieces', () => {
  it.each([
    ['plain Turkish text stays as it is', 'Işık, şöyle: ğüçö İ', 'Işık, şöyle: ğüçö İ'],
    ['line breaks and tabs stay', 'a\nb\r\nc\td', 'a\nb\r\nc\td'],
    ['a right-to-left override is shown', 'abc\u202Edef', 'abc⟨U+202E⟩def'],
    ['zero-width characters are shown', 'a\u200Bb\u200Dc\uFEFF', 'a⟨U+200B⟩b⟨U+200D⟩c⟨U+FEFF⟩'],
    [
      'control characters are shown',
      '\u0000x\u001B[31m\u007F\u0085',
      '⟨U+0000⟩x⟨U+001B⟩[31m⟨U+007F⟩⟨U+0085⟩',
    ],
    ['a lone CR is shown', 'a\rb', 'a⟨U+000D⟩b'],
    ['separators and a lone surrogate are shown', 'a\u2028b\uD800', 'a⟨U+2028⟩b⟨U+D800⟩'],
    ['a tag character past the BMP is shown by its code point', 'x\u{E0041}', 'x⟨U+E0041⟩'],
    ['an emoji stays', 'oy 🗳️', 'oy 🗳️'],
  ])('%s', (_name, input, expected) => {
    expect(shown(visiblePieces(input))).toBe(expected);
  });

  // Tags are not interpreted: the eight characters before the override make one piece, and the
  // escape after it also carries its bare code.
  it('keeps the text of markup as text pieces', () => {
    expect(visiblePieces('<b>x</b>\u202E')).toEqual([
      { text: '<b>x</b>' },
      { escape: '⟨U+202E⟩', code: 'U+202E' },
    ]);
  });
});
