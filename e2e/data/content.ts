// Content files for the tests: each section names its number, so a screen shows which
// section it was given.

/** Section i of a test file, with Turkish letters that a wrong decoding would break. */
export function roleSection(i: number): string {
  return `<p>Bölüm ${i}: ğĞıİşŞ</p>`;
}

/** The text that `roleSection(i)` shows. */
export function sectionText(i: number): string {
  return `Bölüm ${i}: ğĞıİşŞ`;
}

/** A content file of `count` sections joined by carets. */
export function contentFile(count: number, make: (i: number) => string = roleSection): string {
  return Array.from({ length: count }, (_, i) => make(i)).join('^');
}

/** A 16-section file with some sections given and the others as `roleSection`. */
export function contentWith(given: Readonly<Record<number, string>>, count = 16): string {
  return contentFile(count, (i) => given[i] ?? roleSection(i));
}

/** The text a page shows for the bytes of `text` read as Latin-1, byte for byte. */
export function asLatin1(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/** Paragraphs of filler, numbered from `from`. */
export function paragraphs(from: number, count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `<p>Paragraf ${from + i}: Doruköy için çalışıyoruz.</p>`,
  ).join('');
}

/** Section i as a bare numbered paragraph, for screens checked by exact text. */
export function plainSection(i: number): string {
  return `<p>Bölüm ${i}</p>`;
}
