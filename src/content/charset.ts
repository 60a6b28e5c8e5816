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
  ],
};

const BY_NAME = new Map<string, KnownCharset>(
  (Object.entries(ALIASES) as [KnownCharset, readonly string[]][]).flatMap(([charset, names]) =>
    names.map((name) => [name, charset] as const),
  ),
);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;
const OWS = /^[ \t]*/;

/**
 * The value of the charset parameter of a media type, or undefined.
 * Parameters as HTTP writes them: `; name=token` or `; name="quoted \"string\""`.
 */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  let rest = contentType;
  const semi = rest.indexOf(';');
  if (semi < 0) return undefined;
  rest = rest.slice(semi);
  while (rest.length > 0) {
    rest = rest.replace(OWS, '');
    if (!rest.startsWith(';')) return undefined;
    rest = rest.slice(1).replace(OWS, '');
    const name = TOKEN.exec(rest)?.[0];
    if (!name) continue;
    rest = rest.slice(name.length);
    if (!rest.startsWith('=')) continue;
    rest = rest.slice(1);
    let value: string;
    if (rest.startsWith('"')) {
      value = '';
      let i = 1;
      for (; i < rest.length && rest[i] !== '"'; i++) {
        if (rest[i] === '\\' && i + 1 < rest.length) i++;
        value += rest[i];
      }
      rest = rest.slice(i + 1);
    } else {
      value = TOKEN.exec(rest)?.[0] ?? '';
      rest = rest.slice(value.length);
    }
    if (name.toLowerCase() === 'charset') return value;
    // Skip anything malformed up to the next parameter.
    const next = rest.indexOf(';');
    rest = next < 0 ? '' : rest.slice(next);
  }
  return undefined;
}

/** The encoding to decode with; Latin-1 when none is declared or the name is unknown. */
export function charsetOf(contentType: string | null | undefined): KnownCharset {
  const name = charsetParameter(contentType)?.toLowerCase();
  return (name !== undefined && BY_NAME.get(name)) || 'iso-8859-1';
}
