// The one folding rule of the console's search and of voters' requests, the same in SQLite,
// in PostgreSQL and here: I, İ, ı and i are one letter, the Turkish letters with marks are
// their plain letters (ç c, ğ g, ö o, ş s, ü u, and â î û), everything else is only lower
// case. So "ILGAZ SAHIN", "ılgaz Şahin" and "Ilgaz Şahin" are one name: a request typed
// without Turkish letters still finds the voter. Words are runs of letters and digits.
// Plain JavaScript, since the SQLite thread imports it too.

/**
 * Each letter and what it folds to, before the lower-casing that does the rest.
 * @type {readonly (readonly [string, string])[]}
 */
export const FOLDED_LETTERS = [
  ['İ', 'i'],
  ['I', 'i'],
  ['ı', 'i'],
  ['Ç', 'c'],
  ['ç', 'c'],
  ['Ğ', 'g'],
  ['ğ', 'g'],
  ['Ö', 'o'],
  ['ö', 'o'],
  ['Ş', 's'],
  ['ş', 's'],
  ['Ü', 'u'],
  ['ü', 'u'],
  ['Â', 'a'],
  ['â', 'a'],
  ['Î', 'i'],
  ['î', 'i'],
  ['Û', 'u'],
  ['û', 'u'],
];

const FOLD = new Map(FOLDED_LETTERS);
const FOLDED = new RegExp(`[${FOLDED_LETTERS.map(([from]) => from).join('')}]`, 'g');
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** @param {string} text */
export function foldLetters(text) {
  return text
    .normalize('NFC')
    .replace(FOLDED, (c) => FOLD.get(c) ?? c)
    .toLowerCase();
}

/** The folded words of a text, in order. @param {string} text @returns {string[]} */
export function foldedWords(text) {
  return foldLetters(text)
    .split(NOT_WORD)
    .filter((word) => word !== '');
}

/** The folded words as one text, one space apart: what a whole name is compared by. */
export function foldedName(/** @type {string} */ text) {
  return foldedWords(text).join(' ');
}

/** Case only, the Turkish way and the usual way at once: what an e-mail is compared by. */
export function foldedCase(/** @type {string} */ text) {
  return text.normalize('NFC').replace(/[İIı]/g, 'i').toLowerCase().trim();
}
