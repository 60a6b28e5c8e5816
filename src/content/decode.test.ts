/*
 * Feeds raw bytes and headers to decodeBody and compares the text, the charset and the clean flag,
 * one suite for each encoding. Latin-1 gets an extra check against a substitute TextDecoder that
 * behaves as browsers do, which needs the module loaded afresh. Bodies of 10 MB at the end show
 * that size alone loses or alters nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBody, decodeLatin1 } from './decode.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const UTF8 = 'text/plain; charset=utf-8';
const ASCII = 'text/plain; charset=us-ascii';
const LATIN1 = 'text/plain; charset=iso-8859-1';

// What the Encoding Standard's windows-1252 gives for 0x80–0x9F, the bytes where it differs
// from Latin-1 (0x81, 0x8D, 0x8F, 0x90 and 0x9D stay as they are).
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
/**
 * Keeps the runtime's own class within reach while a test has replaced the global one.
 */
const NodeTextDecoder = TextDecoder;
/**
 * Labels outside this set, such as the utf-16le that decode.ts asks for, go through the subclass
 * unchanged.
 */
const WINDOWS_1252_LABELS = new Set(['latin1', 'iso-8859-1', 'ascii', 'us-ascii', 'windows-1252']);

/**
 * Works in two steps: the base class decodes, then the override replaces what is left in
 * U+0080–U+009F. Should the base already give "€" for 0x80, the pattern finds nothing to replace
 * there, so the result does not depend on how the runtime reads latin1.
 */
class BrowserLikeTextDecoder extends NodeTextDecoder {
  readonly #windows1252: boolean;
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    super(WINDOWS_1252_LABELS.has(label.toLowerCase()) ? 'latin1' : label, options);
    // Looked up a second time because a private field cannot be set before super returns.
    this.#windows1252 = WINDOWS_1252_LABELS.has(label.toLowerCase());
  }
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    if (!this.#windows1252) return text;
    // The table starts at 0x80, so U+0080 takes entry 0, U+20AC, and U+009F takes entry 31,
    // U+0178.
    return text.replace(/[\u0080-\u009f]/g, (c) =>
      String.fromCodePoint(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!),
    );
  }
}

// decodeUtf8 builds its decoders from the global on each call, so a substitute left in place would
// reach the later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Latin-1', () => {
  it('maps every byte to the code point of the same value, 0x80–0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    // Spreading splits by code point. No value below 0x100 is a surrogate, so the 256 bytes give
    // 256 entries to compare.
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...all]);
    // windows-1252 would give "€" and "Ÿ" here.
    expect(text[0x80]).toBe('\u0080');
    expect(text[0x9f]).toBe('\u009f');
  });

  it('does not lean on a "latin1" TextDecoder, which browsers read as windows-1252', async () => {
    // Node's own TextDecoder("latin1") maps byte for byte, so it would hide that fault; this
    // one decodes as the Encoding Standard (and so every browser) does.
    vi.stubGlobal('TextDecoder', BrowserLikeTextDecoder);
    // decode.ts creates its UTF-16 decoder while it loads. The stub must come first and the cached
    // module be dropped, or the import would hand back the decoder made earlier.
    vi.resetModules();
    const fresh = await import('./decode.ts');
    const text = fresh.decodeLatin1(Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i));
    expect([...text].map((c) => c.codePointAt(0))).toEqual(
      Array.from({ length: 32 }, (_, i) => 0x80 + i),
    );
  });

  it.each([null, undefined, 'text/plain', LATIN1, 'text/plain; charset=windows-1252'])(
    'is used for %j, and always clean',
    (header) => {
      // The windows-1252 header is an unknown name to charsetOf, so 0x80 stays U+0080 there too.
      // Latin-1 has a character for each byte value, hence clean in every row.
      const decoded = decodeBody(bytes(0x80, 0xc5, 0x9f, 0xff), header);
      expect(decoded).toEqual({ text: '\u0080Å\u009fÿ', charset: 'iso-8859-1', clean: true });
    },
  );

  it('shows UTF-8 Turkish letters as two characters each', () => {
    // ş is C5 9F in UTF-8, which Latin-1 shows as Å and the invisible U+009F.
    expect(decodeBody(utf8('şğİ'), 'text/plain').text).toBe('Å\u009fÄ\u009fÄ°');
  });
});

describe('UTF-8', () => {
  it('decodes Turkish text cleanly', () => {
    expect(decodeBody(utf8('ğĞıİşŞ çÇöÖüÜ'), UTF8)).toEqual({
      text: 'ğĞıİşŞ çÇöÖüÜ',
      charset: 'utf-8',
      clean: true,
    });
  });

  it('keeps a byte order mark as U+FEFF', () => {
    // Depends on ignoreBOM being true, which tells TextDecoder to leave the mark in the text; by
    // default it would be removed and the text be "a".
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x61), UTF8)).toMatchObject({
      text: '\ufeffa',
      clean: true,
    });
  });

  it.each<[string, Uint8Array, string]>([
    ['lone continuation byte', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
    ['sequence cut at the end', bytes(0x61, 0xc5), 'a\ufffd'],
    ['sequence cut by an ASCII byte', bytes(0xe2, 0x82, 0x41), '\ufffdA'],
    ['overlong "/"', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
    ['byte 0xFF', bytes(0x61, 0xff), 'a\ufffd'],
  ])('%s: decoded again leniently, marked not clean', (_case, body, text) => {
    // The fatal decoder throws on these bytes and the lenient one supplies the text. It writes one
    // mark for a valid beginning that is cut short, so E2 82 before "A" gives one, but ED A0 80
    // gives three, as A0 may not follow ED.
    expect(decodeBody(body, UTF8)).toEqual({ text, charset: 'utf-8', clean: false });
  });
});

describe('US-ASCII', () => {
  it('decodes bytes 0–127 cleanly', () => {
    const all = Uint8Array.from({ length: 128 }, (_, i) => i);
    // 0x7F is the last value that passes the ASCII check, so this is the clean side of the
    // boundary.
    expect(decodeBody(all, ASCII)).toEqual({
      text: String.fromCharCode(...all),
      charset: 'us-ascii',
      clean: true,
    });
  });

  it.each<[string, Uint8Array, string]>([
    ['byte 0x80', bytes(0x61, 0x80), 'a\ufffd'],
    ['byte 0xFF', bytes(0xff, 0x61), '\ufffda'],
    ['UTF-8 "é": one mark per byte', utf8('é!'), '\ufffd\ufffd!'],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf), '\ufffd\ufffd\ufffd'],
  ])('%s: marked, not clean', (_case, body, text) => {
    // Marks are set byte by byte here: é is C3 A9 and gives two, while the "!" after it is kept.
    expect(decodeBody(body, ASCII)).toEqual({ text, charset: 'us-ascii', clean: false });
  });
});

describe('an empty body', () => {
  it.each([UTF8, ASCII, LATIN1, null])('is an empty clean text under %j', (header) => {
    // The charset is left out of the comparison because it differs between the rows.
    expect(decodeBody(new Uint8Array(), header)).toMatchObject({ text: '', clean: true });
  });
});

describe('a 10 MB body', () => {
  const size = 10 * 1024 * 1024;

  it('decodes as Latin-1 byte for byte, across chunk boundaries', () => {
    const body = new Uint8Array(size);
    // 7 and 256 share no factor, so any 256 bytes in a row hold every value once, and a shift by
    // one byte would show.
    for (let i = 0; i < size; i++) body[i] = (i * 7) % 256;
    const { text } = decodeBody(body, null);
    expect(text.length).toBe(size);
    // These indexes sit at both ends and around 0x8000, where the String.fromCharCode path joins
    // its chunks. A little-endian machine decodes the array in one call instead.
    for (const i of [0, 0x7fff, 0x8000, 0x8001, size - 1]) {
      expect(text.charCodeAt(i)).toBe(body[i]);
    }
  });

  it.each([
    [UTF8, 'ş^'],
    [ASCII, 'a^'],
  ])('decodes under %s', (header, unit) => {
    // "ş^" takes three bytes but two UTF-16 units, so 3,495,253 repeats fill 10,485,759 bytes and
    // must give 6,990,506 units.
    const count = Math.floor(size / utf8(unit).length);
    const decoded = decodeBody(utf8(unit.repeat(count)), header);
    expect(decoded.clean).toBe(true);
    expect(decoded.text.length).toBe(count * unit.length);
    expect(decoded.text.endsWith(unit)).toBe(true);
  });
});
