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
