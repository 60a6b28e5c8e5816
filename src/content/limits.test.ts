import { describe, expect, it } from 'vitest';
import { clampSpan, cutToBytes, MAX_CELL_SPAN, MAX_FRAGMENT_BYTES } from './limits.ts';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('cutToBytes', () => {
  it('leaves a fragment within the limit alone', () => {
    const text = 'ş'.repeat(1000);
    expect(cutToBytes(text, 2000)).toBe(text);
  });

  it.each([
    ['ASCII', 'a', 10, 10],
    ['two-byte letters, limit inside one', 'ş', 11, 10],
    ['three-byte marks', '€', 10, 9],
    ['surrogate pairs', '😀', 10, 8],
  ])('%s: the longest whole-character start', (_name, unit, limit, kept) => {
    const cut = cutToBytes(unit.repeat(100), limit);
    expect(bytes(cut)).toBe(kept);
    expect(cut).not.toContain('\uFFFD');
  });

  it('the default limit is 2 MiB', () => {
    expect(MAX_FRAGMENT_BYTES).toBe(2 * 1024 * 1024);
    expect(bytes(cutToBytes('ğ'.repeat(MAX_FRAGMENT_BYTES)))).toBe(MAX_FRAGMENT_BYTES);
  });
});

describe('clampSpan', () => {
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
