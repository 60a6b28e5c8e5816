// Photos uploaded for the content: the type read from the bytes, never from the name or the
// header; no metadata kept (a phone's EXIF says where the photo was taken); at most 1200 px
// wide; WebP for the app and JPEG beside it, under a name made of the upload's hash.

import { createHash } from 'node:crypto';
import type sharpLibrary from 'sharp';

// The image library and its native half are loaded with the first upload: most of a server's
// life passes without one, and loaded they hold several megabytes.
let loading: Promise<typeof sharpLibrary> | undefined;
const imageLibrary = () => (loading ??= import('sharp').then((module) => module.default));

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const MAX_WIDTH = 1200;
/** More than any phone camera takes; a small file declaring more is a decompression bomb. */
export const MAX_INPUT_PIXELS = 100_000_000;

const READABLE = new Set(['jpeg', 'png', 'webp', 'heif']);

export type ImageRefusal = 'notImage' | 'heic' | 'svg' | 'tooManyPixels' | 'tooLarge';

export interface ImageFiles {
  /** The name both files share, without its extension. */
  hash: string;
  webp: Buffer;
  jpeg: Buffer;
}

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

/** `<hash>.webp` or `<hash>.jpg`, and nothing else, is a media file's name. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(webp|jpg)$/;

function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 1024).toString('utf8').trimStart().toLowerCase();
  return (
    head.startsWith('<svg') ||
    (head.startsWith('<?xml') && head.includes('<svg')) ||
    head.startsWith('<!doctype svg')
  );
}

const tooManyPixels = (error: unknown) => /pixel limit/i.test(String(error));

// A HEIF file's brand: HEVC-coded photos (what a phone calls HEIC) need a decoder that the
// image library's own build may lack; AVIF, also HEIF, it reads.
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
function isHevcHeif(bytes: Buffer): boolean {
  return (
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    HEVC_BRANDS.has(bytes.subarray(8, 12).toString('latin1'))
  );
}

/** What to say of a file that could not be read. */
const unreadable = (bytes: Buffer, error: unknown): ImageRefusal =>
  tooManyPixels(error) ? 'tooManyPixels' : isHevcHeif(bytes) ? 'heic' : 'notImage';

export async function processImage(bytes: Buffer): Promise<ImageFiles | { refused: ImageRefusal }> {
  if (bytes.length > MAX_UPLOAD_BYTES) return { refused: 'tooLarge' };
  if (looksLikeSvg(bytes)) return { refused: 'svg' };
  const sharp = await imageLibrary();
  let format: string | undefined;
  let pixels = 0;
  try {
    const metadata = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch (error) {
    // sharp reads the size from the header and refuses past the limit before decoding.
    return { refused: unreadable(bytes, error) };
  }
  if (format === 'svg') return { refused: 'svg' };
  if (!format || !READABLE.has(format)) return { refused: 'notImage' };
  // The header alone says how big the image would be once decoded.
  if (pixels > MAX_INPUT_PIXELS) return { refused: 'tooManyPixels' };
  try {
    // Turned upright by its EXIF first, since the EXIF goes; sharp writes no metadata unless asked.
    const upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_WIDTH, withoutEnlargement: true });
    const [webp, jpeg] = await Promise.all([
      upright.clone().webp({ quality: 80 }).toBuffer(),
      upright
        .clone()
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer(),
    ]);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    return { hash, webp, jpeg };
  } catch (error) {
    return { refused: unreadable(bytes, error) };
  }
}
