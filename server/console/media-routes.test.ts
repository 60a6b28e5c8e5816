/*
 * Runs the image upload route end to end against a real server, with pictures made on the spot by
 * sharp. Each test signs in, posts raw bytes and then looks in up to three places: the answer, the
 * public media address, and the export folder or the store. The server and the folder are new for
 * each test, so "nothing stored" can be checked as plain emptiness.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addAccounts,
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from './test-server.ts';
import { IMAGE_TEXT } from './texts.ts';
import { openConsoleStore } from '../store/console-open.ts';

/** A phone photo: bigger than the app shows, with the camera's EXIF and a place in GPS. */
const photo = () =>
  sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#2196f3' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Telefon', Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 0/1' },
    })
    .toBuffer();

/** A valid PNG of one pixel whose header says `width` × `height`. */
async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // A PNG opens with an 8-byte signature, then the header chunk's length (4 bytes) and type (4
  // bytes), so the width sits at byte 16 and the height at byte 20, both big-endian.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The chunk's checksum covers its type and its 13 data bytes, 12 up to 29, and is stored right
  // after them. Left stale, it could get the file refused as corrupt and not for its pixel count.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('image uploads', () => {
  let server: ConsoleServer;
  let exportDir: string;
  let me: Signed;

  beforeEach(async () => {
    exportDir = mkdtempSync(join(tmpdir(), 'medya-'));
    server = await startConsoleServer({ accounts: ['ayse'], contentExportDir: exportDir });
    me = await signIn(server.app);
  });
  afterEach(async () => {
    await server.close();
    rmSync(exportDir, { recursive: true, force: true });
  });

  // `who = me` is evaluated at each call, so it picks up the sign-in of the current test's
  // beforeEach.
  const upload = (bytes: Buffer, who = me, type = 'application/octet-stream') =>
    who.request({
      method: 'POST',
      url: '/yonetim/api/media',
      headers: { 'content-type': type },
      payload: bytes,
    });

  it('strips EXIF, resizes to 1200 px, serves WebP and JPEG by hash from the store and the export folder', async () => {
    const original = await photo();
    // Shows that the source does carry EXIF; without this, its absence from the served files would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await upload(original);
    expect(res.statusCode).toBe(200);
    const { src, jpeg } = res.json<{ src: string; jpeg: string }>();
    expect(src).toMatch(/^http:\/\/localhost(:\d+)?\/sena\/medya\/[0-9a-f]{32}\.webp$/);
    expect(jpeg).toBe(src.replace(/\.webp$/, '.jpg'));

    for (const [address, format] of [
      [src, 'webp'],
      [jpeg, 'jpeg'],
    ] as const) {
      const path = new URL(address).pathname;
      const served = await server.app.inject(path);
      expect(served.statusCode).toBe(200);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['access-control-allow-origin']).toBe('*');
      expect(served.headers['content-security-policy']).toContain("default-src 'none'");
      const metadata = await sharp(served.rawPayload).metadata();
      // 3000 × 2000 scaled to a width of 1200 gives 2000 × 1200 / 3000 = 800 for the height.
      expect(metadata).toMatchObject({ format, width: 1200, height: 800 });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.icc).toBeUndefined();
      expect(existsSync(join(exportDir, 'medya', path.split('/').at(-1)!))).toBe(true);
    }
    // The same photo again is the same files.
    expect((await upload(original)).json()).toEqual(res.json());
  });

  // Widths under 1200 are never enlarged; the half-transparent background also sends an image with
  // an alpha channel through the conversion.
  it('keeps a small photo at its own size', async () => {
    const small = await sharp({
      create: { width: 640, height: 480, channels: 4, background: '#ff000080' },
    })
      .png()
      .toBuffer();
    const { src } = (await upload(small)).json<{ src: string }>();
    const served = await server.app.inject(new URL(src).pathname);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 640, height: 480 });
  });

  // Each row holds a function, so its bytes are built only when its test runs, and `await make()`
  // takes plain and promised buffers alike. The bomb declares 40,000 × 40,000 = 1.6 billion pixels
  // against a limit of 100 million. The last row is one byte over the upload limit, so the body is
  // refused before the route's handler runs.
  it.each([
    ['text', () => Buffer.from('bu bir fotoğraf değil'), 400, IMAGE_TEXT.notImage],
    ['a truncated JPEG', async () => (await photo()).subarray(0, 200), 400, IMAGE_TEXT.notImage],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      400,
      IMAGE_TEXT.svg,
    ],
    [
      'an SVG with an XML declaration',
      () => Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>'),
      400,
      IMAGE_TEXT.svg,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      400,
      IMAGE_TEXT.notImage,
    ],
    [
      'a HEIC photo this build cannot decode',
      () =>
        Buffer.concat([
          Buffer.from([0, 0, 0, 24]),
          Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
          Buffer.alloc(64),
        ]),
      400,
      IMAGE_TEXT.heic,
    ],
    ['a decompression bomb', () => pngDeclaring(40_000, 40_000), 400, IMAGE_TEXT.tooManyPixels],
    ['over 20 MB', () => Buffer.alloc(20 * 1024 * 1024 + 1, 0xff), 413, IMAGE_TEXT.tooLarge],
  ])('refuses %s in words, storing nothing', async (_label, make, status, message) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message });
    // Not even the `medya` subfolder may exist, since it is created only when a file is exported.
    expect(readdirSync(exportDir)).toEqual([]);
    // A second connection to the server's own database, closed in `finally` so that a failed
    // expectation does not leave it open.
    const store = await openConsoleStore(server.fixture.questionsDb);
    try {
      expect(await store.mediaBytes()).toBe(0);
    } finally {
      await store.close();
    }
  });

  it('is for Editörler and Yöneticiler only, and serves no other name', async () => {
    await addAccounts(server.fixture.questionsDb, ['elif'], { role: 'editor' });
    await addAccounts(server.fixture.questionsDb, ['yusuf'], { role: 'yanitlayici' });
    const editor = await signIn(server.app, 'elif');
    expect((await upload(await photo(), editor)).statusCode).toBe(200);
    const replier = await signIn(server.app, 'yusuf');
    expect((await upload(await photo(), replier)).statusCode).toBe(403);

    // The first name is well formed but nothing was stored under it; the others are not a hash
    // with a known extension.
    for (const path of [
      '/sena/medya/0123456789abcdef0123456789abcdef.webp',
      '/sena/medya/../appdata.txt.webp',
      '/sena/medya/x.svg',
    ]) {
      expect((await server.app.inject(path)).statusCode).toBe(404);
    }
  });
});
