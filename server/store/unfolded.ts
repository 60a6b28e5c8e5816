// A folded search word as a pattern over the text as it is stored, for the engines that
// can tell a match cheaper from the raw text than by folding every row: each letter as a
// class of every letter that folds to it. The classes are written alike in a regular
// expression and in SQLite's GLOB.

import { FOLDED_LETTERS } from './fold.mjs';

/** Besides a letter's two cases, what folds to it: the Turkish letters, the Kelvin sign. */
const FOLDED_FROM = new Map<string, string>([['k', '\u212A']]);
for (const [from, to] of FOLDED_LETTERS) FOLDED_FROM.set(to, (FOLDED_FROM.get(to) ?? '') + from);

/** A folded word these patterns are made for: plain letters and digits. */
export const PLAIN_WORD = /^[a-z0-9]{1,64}$/;

/** A plain folded word as character classes over the unfolded text. */
export function unfoldedPattern(word: string): string {
  return [...word]
    .map((c) => (c >= '0' && c <= '9' ? c : `[${c}${c.toUpperCase()}${FOLDED_FROM.get(c) ?? ''}]`))
    .join('');
}
