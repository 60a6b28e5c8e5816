/*
 * Checks the two steps of a section's comparison: lineDiff turns two texts into marked lines, and
 * withContext takes that result and folds away what lies far from a change.
 */
import { describe, expect, it } from 'vitest';
import { lineDiff, withContext } from './lineDiff.ts';

describe('lineDiff', () => {
  it('marks changed lines and keeps the rest', () => {
    expect(lineDiff('<p>a</p>\n<p>b</p>\n<p>c</p>', '<p>a</p>\n<p>B</p>\n<p>c</p>')).toEqual([
      { kind: 'same', text: '<p>a</p>' },
      { kind: 'removed', text: '<p>b</p>' },
      { kind: 'added', text: '<p>B</p>' },
      { kind: 'same', text: '<p>c</p>' },
    ]);
  });

  it('handles empty sections on either side', () => {
    expect(lineDiff('', 'x')).toEqual([{ kind: 'added', text: 'x' }]);
    expect(lineDiff('x\ny', '')).toEqual([
      { kind: 'removed', text: 'x' },
      { kind: 'removed', text: 'y' },
    ]);
    expect(lineDiff('', '')).toEqual([]);
  });
});

describe('withContext', () => {
  it('folds unchanged runs far from a change into one gap', () => {
    // The change of l5 takes two entries, removed and added, at indexes 5 and 6. A context of 1
    // adds indexes 4 and 7, so l0 to l3 and l7 to l9 each fold into one gap.
    const before = Array.from({ length: 10 }, (_, i) => `l${i}`).join('\n');
    const after = before.replace('l5', 'L5');
    const shown = withContext(lineDiff(before, after), 1);
    expect(shown.map((line) => (line ? `${line.kind[0]}${line.text}` : '…'))).toEqual([
      '…',
      'sl4',
      'rl5',
      'aL5',
      'sl6',
      '…',
    ]);
  });
});
