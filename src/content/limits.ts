// How much work one campaign HTML fragment may cause. Ordinary text stays far below these
// (a 1 MB CV holds some 30,000 elements, nested a dozen deep); beyond them the app shows
// what fits and says that the rest is left out.

/** Bytes of one fragment, as UTF-8. The campaign console refuses larger ones. */
export const MAX_FRAGMENT_BYTES = 2 * 1024 * 1024;
/** Elements one fragment may build, counted as the parser builds them. */
export const MAX_FRAGMENT_ELEMENTS = 50_000;
/** Nesting of elements inside one fragment. */
export const MAX_FRAGMENT_DEPTH = 64;
/**
 * Largest colspan and rowspan kept; a larger span is written as this. Cells that overlap
 * by their rowspans push each other sideways, so a table's grid can grow by colspan ×
 * rowspan columns: 20 keeps 2000 such rows to a second of layout.
 */
export const MAX_CELL_SPAN = 20;
/**
 * Combining marks (accents, vowel points, skin tones) kept on one character; writing puts
 * at most four or five on a letter. All the marks on one character are laid out together,
 * at a cost that grows with the square of their number: 20,000 froze the page for seconds.
 */
export const MAX_COMBINING_MARKS = 8;
/**
 * Bidi control characters kept in one fragment. Each can start a run of text in the other
 * direction, and a paragraph's layout costs the square of its runs.
 */
export const MAX_BIDI_CONTROLS = 1000;
/**
 * Changes of direction kept in one paragraph: from right-to-left letters to other letters or
 * digits and back, and elements that set their own direction (bdo, bdi, a dir attribute).
 * Each starts a run of text of its own, and a paragraph's layout costs the square of its
 * runs: Latin and Hebrew letters in turn froze the page for seconds at 40,000 changes.
 */
export const MAX_DIRECTION_CHANGES = 1000;

const utf8 = new TextEncoder();
const decoder = new TextDecoder();

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never splitting a character. */
export function cutToBytes(text: string, maxBytes = MAX_FRAGMENT_BYTES): string {
  // Each UTF-16 unit takes at most three bytes.
  if (text.length * 3 <= maxBytes) return text;
  const bytes = utf8.encode(text);
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end -= 1;
  return decoder.decode(bytes.subarray(0, end));
}

/** A colspan or rowspan value as kept: a whole number from 1 to MAX_CELL_SPAN, or none. */
export function clampSpan(value: string): string | null {
  const span = Number.parseInt(value, 10);
  if (!Number.isFinite(span)) return null;
  return String(Math.min(Math.max(span, 1), MAX_CELL_SPAN));
}

// A character's marks, and the bidi controls.
const MARK = /[\p{M}\p{Emoji_Modifier}]/u;
const MARKS_OR_BIDI = /[\p{M}\p{Emoji_Modifier}]+|\p{Bidi_C}/gu;
const ANY_MARK_OR_BIDI = /[\p{M}\p{Emoji_Modifier}\p{Bidi_C}]/u;
// The blocks of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko … and their
// presentation forms); JavaScript has no test for a character's direction.
const RTL_RANGES = '\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}';
const ANY_RTL = new RegExp(`[${RTL_RANGES}]`, 'u');
const ANY_MARK_BIDI_OR_RTL = new RegExp(`[\\p{M}\\p{Emoji_Modifier}\\p{Bidi_C}${RTL_RANGES}]`, 'u');
// A run of digits, of right-to-left letters or of other letters: where the direction changes.
// Digits first: Arabic digits, in the right-to-left blocks, run apart from the letters.
const DIRECTION_RUN = new RegExp(
  `(\\p{N}+)|((?:(?!\\p{N})[${RTL_RANGES}])+)|((?:(?![${RTL_RANGES}])\\p{L})+)`,
  'gu',
);

type Side = 'digits' | 'right-to-left' | 'other letters';

/**
 * Counts the direction changes of one paragraph, text after text. Nothing changes direction
 * before its first right-to-left letter; from there on every change between right-to-left
 * letters, digits and other letters counts, and each element that sets its own direction.
 */
class DirectionChanges {
  private side: Side | null = null;
  private changes = 0;
  /** True once the paragraph reached the limit: nothing more of it is kept. */
  full = false;

  /** True while no text of the paragraph needs reading: it has no right-to-left letter yet. */
  get idle(): boolean {
    return this.side === null && !this.full;
  }

  /** The start of `text` that keeps the paragraph within the limit. */
  bound(text: string): string {
    if (this.full) return '';
    if (this.side === null && !ANY_RTL.test(text)) return text;
    // A run may go on past the end of a text; only a change of side counts.
    DIRECTION_RUN.lastIndex = 0;
    for (let run = DIRECTION_RUN.exec(text); run; run = DIRECTION_RUN.exec(text)) {
      const side: Side = run[1] ? 'digits' : run[2] ? 'right-to-left' : 'other letters';
      if (this.side === null) {
        if (side !== 'right-to-left') continue;
      } else if (side !== this.side && !this.changed()) {
        return text.slice(0, run.index);
      }
      this.side = side;
    }
    return text;
  }

  /** Counts an element that sets its own direction; false when it may not stay. */
  keepsOwnDirection(): boolean {
    return !this.full && this.changed();
  }

  private changed(): boolean {
    if (this.changes >= MAX_DIRECTION_CHANGES) {
      this.full = true;
      return false;
    }
    this.changes += 1;
    return true;
  }
}

/** The first `count` characters (code points) of `text`. */
function firstCharacters(text: string, count: number): string {
  let end = 0;
  for (let i = 0; i < count && end < text.length; i++) {
    end += text.codePointAt(end)! > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}

/** The characters (code points) in `text`: its UTF-16 units less the second of each pair. */
function characters(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff) count -= 1;
  }
  return count;
}

/**
 * Bounds the texts of one fragment, given in document order: at most MAX_COMBINING_MARKS
 * marks on any one character, MAX_BIDI_CONTROLS bidi controls in all and
 * MAX_DIRECTION_CHANGES in each paragraph, whose start the caller tells. A character's
 * marks may go on in the next text, past a tag, so a run is counted across texts; a
 * paragraph that reaches the limit of direction changes is kept up to there.
 */
export class TextBound {
  /** Marks at the end of the last text, which the next one may add to. */
  private trailingMarks = 0;
  private bidiControls = 0;
  private direction = new DirectionChanges();
  /** True once anything was left out. */
  cut = false;

  /** A new paragraph starts: a block begins. */
  paragraph(): void {
    this.direction = new DirectionChanges();
  }

  /** Whether an element that sets its own direction may stay in the paragraph. */
  keepsOwnDirection(): boolean {
    if (this.direction.keepsOwnDirection()) return true;
    this.cut = true;
    return false;
  }

  bound(text: string): string {
    if (this.direction.idle && !ANY_MARK_BIDI_OR_RTL.test(text)) {
      if (text !== '') this.trailingMarks = 0;
      return text;
    }
    const bounded = this.direction.bound(this.boundMarks(text));
    if (bounded !== text) this.cut = true;
    return bounded;
  }

  private boundMarks(text: string): string {
    if (!ANY_MARK_OR_BIDI.test(text)) {
      if (text !== '') this.trailingMarks = 0;
      return text;
    }
    let end = 0;
    const bounded = text.replace(MARKS_OR_BIDI, (found: string, at: number) => {
      const before = at === 0 ? this.trailingMarks : 0;
      end = at + found.length;
      if (!MARK.test(found)) {
        this.trailingMarks = 0;
        if (this.bidiControls < MAX_BIDI_CONTROLS) {
          this.bidiControls += 1;
          return found;
        }
        this.cut = true;
        return '';
      }
      const marks = characters(found);
      this.trailingMarks = before + marks;
      const room = Math.max(0, MAX_COMBINING_MARKS - before);
      if (marks <= room) return found;
      this.cut = true;
      return firstCharacters(found, room);
    });
    if (end < text.length) this.trailingMarks = 0;
    return bounded;
  }

  /** As bound, for a text that stands apart from the others: an image's alternative text. */
  boundApart(text: string): string {
    const { trailingMarks, direction } = this;
    this.trailingMarks = 0;
    this.direction = new DirectionChanges();
    const bounded = this.bound(text);
    this.trailingMarks = trailingMarks;
    this.direction = direction;
    return bounded;
  }
}
