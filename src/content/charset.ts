// Which of the three known encodings a Content-Type header declares.

export type KnownCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names and aliases from the IANA character-sets registry, lower-cased.
const ALIASES: Record<KnownCharset, readonly string[]> = {
  'utf-8': ['utf-8', 'csutf8'],
  'iso-8859-1': [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'us-ascii': [
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    // Not registered, but the content file's contract names it.
    'ascii',
  ],
};

const BY_NAME = new Map<string, KnownCharset>(
  (Object.entries(ALIASES) as [KnownCharset, readonly string[]][]).flatMap(([charset, names]) =>
    names.map((name) => [name, charset] as const),
  ),
);

const HTTP_WHITESPACE = /[\t\n\r ]/;

/**
 * The value of the charset parameter of a media type, or undefined. Parameters are read
 * the way browsers read a MIME type: names in any case, values quoted (with backslash
 * escapes) or bare up to the next ";", the first of duplicates wins, and a malformed
 * parameter is skipped rather than ending the search.
 */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const s = contentType;
  let i = s.indexOf(';');
  if (i < 0) return undefined;
  while (i < s.length) {
    i += 1; // the ";"
    while (i < s.length && HTTP_WHITESPACE.test(s[i]!)) i += 1;
    let name = '';
    while (i < s.length && s[i] !== ';' && s[i] !== '=') name += s[i++];
    name = name.toLowerCase();
    if (i >= s.length) break;
    if (s[i] === ';') continue;
    i += 1; // the "="
    let value = '';
    if (s[i] === '"') {
      for (i += 1; i < s.length && s[i] !== '"'; i++) {
        if (s[i] === '\\' && i + 1 < s.length) i += 1;
        value += s[i];
      }
      // Anything after the closing quote up to the next ";" is dropped.
      while (i < s.length && s[i] !== ';') i += 1;
    } else {
      while (i < s.length && s[i] !== ';') value += s[i++];
      value = value.replace(/[\t\n\r ]+$/, '');
      if (value === '') continue;
    }
    if (name === 'charset') return value;
  }
  return undefined;
}

/** The encoding to decode with; Latin-1 when none is declared or the name is unknown. */
export function charsetOf(contentType: string | null | undefined): KnownCharset {
  const name = charsetParameter(contentType)?.toLowerCase();
  return (name !== undefined && BY_NAME.get(name)) || 'iso-8859-1';
}
