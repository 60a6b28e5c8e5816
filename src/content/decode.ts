import { charsetOf, type KnownCharset } from './charset.ts';

export interface DecodedBody {
  text: string;
  charset: KnownCharset;
  /** False when the bytes broke the declared encoding and were decoded with U+FFFD marks. */
  clean: boolean;
}

const CHUNK = 0x8000;
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const UTF16LE = new TextDecoder('utf-16le', { ignoreBOM: true });

// Code units below 0xD800 are never surrogates, so UTF-16 decoding takes them as they are.
function fromCodeUnits(units: Uint16Array): string {
  if (LITTLE_ENDIAN) return UTF16LE.decode(units);
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode(...units.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

// Each byte is the code point of the same value. TextDecoder('latin1') is windows-1252,
// which maps 0x80–0x9F elsewhere, so it cannot be used here.
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(new Uint16Array(bytes));
}

function decodeAscii(bytes: Uint8Array): DecodedBody {
  let clean = true;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) {
      clean = false;
      break;
    }
  }
  if (clean) return { text: decodeLatin1(bytes), charset: 'us-ascii', clean };
  const marked = new Uint16Array(bytes);
  for (let i = 0; i < marked.length; i++) if (marked[i]! > 0x7f) marked[i] = 0xfffd;
  return { text: fromCodeUnits(marked), charset: 'us-ascii', clean };
}

function decodeUtf8(bytes: Uint8Array): DecodedBody {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return { text, charset: 'utf-8', clean: true };
  } catch {
    const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
    return { text, charset: 'utf-8', clean: false };
  }
}

/** The body as text, by the charset that the Content-Type header declares. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): DecodedBody {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return { text: decodeLatin1(bytes), charset, clean: true };
  }
}
