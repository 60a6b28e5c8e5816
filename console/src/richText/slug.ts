const LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** An id for a heading from its words, "Eğitim Hayatı" → "egitim-hayati", not among `taken`. */
export function headingId(text: string, taken: ReadonlySet<string>): string {
  const base =
    text
      .toLocaleLowerCase('tr-TR')
      .replace(/[çğıöşü]/g, (letter) => LETTERS[letter]!)
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'baslik';
  let id = base;
  for (let n = 2; taken.has(id); n += 1) id = `${base}-${n}`;
  return id;
}
