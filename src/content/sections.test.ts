/*
 * Pins splitSections as a bare split at the ASCII caret, first on hand-written texts with their
 * edge cases and then on generated ones with up to 1000 carets.
 */
import { describe, expect, it } from 'vitest';
import { splitSections } from './sections.ts';

describe('splitSections', () => {
  it.each<[string, string, string[]]>([
    ['empty body: one empty section', '', ['']],
    ['no caret: one section', '<p>a</p>', ['<p>a</p>']],
    ['a lone caret', '^', ['', '']],
    ['leading caret', '^a', ['', 'a']],
    ['trailing caret', 'a^', ['a', '']],
    ['two carets in a row', 'a^^b', ['a', '', 'b']],
    ['line break after a caret stays with the next section', 'a^\nb^\r\nc', ['a', '\nb', '\r\nc']],
    ['spaces kept on both sides', ' a ^ b ', [' a ', ' b ']],
    ['look-alike carets are not separators', 'a\u02c6b\uff3ec', ['a\u02c6b\uff3ec']],
  ])('%s', (_case, text, expected) => {
    expect(splitSections(text)).toEqual(expected);
  });

  it.each([0, 1, 14, 15, 16, 19, 1000])('%i carets give one more section', (carets) => {
    // Numbered paragraphs make a lost or shifted part visible: 14 carets join parts 0 to 14, so 15
    // come back and the last carries the number 14.
    const text = Array.from({ length: carets + 1 }, (_, i) => `<p>${i}</p>`).join('^');
    const parts = splitSections(text);
    expect(parts).toHaveLength(carets + 1);
    expect(parts.at(-1)).toBe(`<p>${carets}</p>`);
  });
});
