import { charsetOf, type KnownCharset } from './charset.ts';

export interface DecodedBody {
  text: string;
  charset: KnownCharset;
  /** False when the bytes broke the declared encoding and were decoded with U+FFFD marks. */
  clean: boolean;
}

const CHUNK = 0x8000;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode(...units.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

// Each byte is the code point of the same value. TextDecoder('latin1') is windows-1252,
// which maps 0x80–0x9F elsewhere, so it cannot be used here.
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

function decodeAscii(bytes: Uint8Array): DecodedBody {
  if (bytes.every((b) => b <= 0x7f)) {
    return { text: fromCodeUnits(bytes), charset: 'us-ascii', clean: true };
  }
  const marked = Uint16Array.from(bytes, (b) => (b > 0x7f ? 0xfffd : b));
  return { text: fromCodeUnits(marked), charset: 'us-ascii', clean: false };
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
