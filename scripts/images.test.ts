// The packaged images the app and its tests rely on: names, formats, sizes.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash matters: without it, new URL(name, imagesDir) would replace the images folder
 * instead of looking inside it.
 */
const imagesDir = new URL('../public/assets/images/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, imagesDir));
const photoNames = Array.from({ length: 10 }, (_, i) => `sena${i}.jpeg`);

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length field.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      // From the marker at `at`, two bytes of marker, two of length and one of sample precision
      // come before the height.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

/** Alpha of the top-left pixel of an 8-bit RGBA PNG: no filter changes a row's first pixel. */
function pngTopLeftAlpha(bytes: Buffer): number {
  // Image data may be split over several IDAT chunks that form one zlib stream, so they are joined
  // before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    }
    // Besides its data, a chunk has 12 bytes: length, type and checksum, four each.
    at += 12 + length;
  }
  // Byte 0 is the row's filter type and bytes 1 to 4 are red, green, blue and alpha.
  return inflateSync(Buffer.concat(idat))[4]!;
}

describe('party logo', () => {
  const png = read('Meltem_Partisi_Logo2.png');

  it('is a wide 1200×400 RGBA PNG with transparent corners', () => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: 1200,
      height: 400,
    });
    expect({ bitDepth: png[24], colourType: png[25] }).toEqual({ bitDepth: 8, colourType: 6 });
    expect(pngTopLeftAlpha(png)).toBe(0);
  });
});

describe('candidate photos', () => {
  it.each(photoNames)('%s is a 600×600 JPEG under 60 KB', (name) => {
    const jpeg = read(name);
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(jpegSize(jpeg)).toEqual({ width: 600, height: 600 });
    expect(statSync(new URL(name, imagesDir)).size).toBeLessThan(60 * 1024);
  });

  it('are ten different pictures', () => {
    const hashes = photoNames.map((name) => createHash('sha256').update(read(name)).digest('hex'));
    expect(new Set(hashes).size).toBe(10);
  });
});
