// What a search in the console's inbox asks for: every word, in any order, each matching
// a word that begins with it; and a "quoted phrase" as those words one after another.
// Folded by the one rule of fold.mjs, so that both stores are asked the same.

import { foldedWords } from './fold.mjs';

export interface SearchTerms {
  /** Folded words, each to be the beginning of a word of the name, e-mail or text. */
  words: string[];
  /** Folded words that follow each other in one of them, the last one as a beginning. */
  phrases: string[][];
}

/** More words than this are not asked for: a search is a few words, not a text. */
export const MAX_SEARCH_WORDS = 12;

export function searchTerms(search: string): SearchTerms {
  const words = new Set<string>();
  const phrases: string[][] = [];
  // An opening quote without its closing one runs to the end.
  const rest = search.replace(/"([^"]*)"?/g, (_all, inner: string) => {
    const phrase = foldedWords(inner);
    if (phrase.length === 1) words.add(phrase[0]!);
    else if (phrase.length > 1) phrases.push(phrase);
    return ' ';
  });
  for (const word of foldedWords(rest)) words.add(word);
  let room = MAX_SEARCH_WORDS;
  const kept = { words: [] as string[], phrases: [] as string[][] };
  for (const phrase of phrases) {
    if (phrase.length > room) break;
    kept.phrases.push(phrase);
    room -= phrase.length;
  }
  kept.words = [...words].slice(0, Math.max(0, room));
  return kept;
}

/** Whether the search has anything to look for. */
export function hasTerms(terms: SearchTerms): boolean {
  return terms.words.length > 0 || terms.phrases.length > 0;
}
