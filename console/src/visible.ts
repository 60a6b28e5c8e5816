/** A run of text: plain, or one invisible character shown by its code point. */
export type Piece = { text: string } | { escape: string; code: string };

// Format characters (bidirectional overrides, zero-width characters …), control characters
// other than line breaks and tabs, line and paragraph separators, lone surrogates.
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}\p{Cs}]|[^\P{Cc}\n\t]/gu;

function codeOf(character: string): string {
  return 'U+' + character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Splits text so that every character which would not show, or would change how the text
 * around it reads, becomes an escape like ⟨U+202E⟩. A CR before LF stays part of the break.
 */
export function visiblePieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of text.matchAll(INVISIBLE)) {
    const at = match.index;
    if (match[0] === '\r' && text[at + 1] === '\n') continue;
    if (at > last) pieces.push({ text: text.slice(last, at) });
    const code = codeOf(match[0]);
    pieces.push({ escape: `⟨${code}⟩`, code });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
