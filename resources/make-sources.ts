// Source images for the launcher icon, the splash and the web app icons, all cut from the
// party logo. Run `npm run icons`, then `npx capacitor-assets generate --android` writes the
// Android resources from resources/*.png (docs/android.md).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Color, type Sharp } from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = join(root, 'public/assets/images/Meltem_Partisi_Logo2.png');
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 255, g: 255, b: 255, alpha: 0 };

// The sailboat of the logo, without its frame and wordmark: the wordmark is unreadable at
// launcher size, the boat is not.
const BOAT = { left: 150, top: 88, width: 206, height: 226 };

/** A square canvas with the image scaled to `share` of its side (by its longer edge), centred. */
async function centred(
  image: string | Buffer,
  side: number,
  share: number,
  background: Color,
): Promise<Sharp> {
  const box = Math.round(side * share);
  const scaled = await sharp(image)
    .resize(box, box, { fit: 'inside', kernel: 'lanczos3' })
    .toBuffer();
  return sharp({ create: { width: side, height: side, channels: 4, background } })
    .composite([{ input: scaled, gravity: 'centre' }])
    .png();
}

async function write(pipeline: Sharp, file: string): Promise<void> {
  const path = join(root, file);
  await mkdir(dirname(path), { recursive: true });
  const info = await pipeline.toFile(path);
  console.log(`${file} ${info.width}x${info.height}`);
}

const boat = await sharp(LOGO).extract(BOAT).toBuffer();

// Legacy square icon, shown as it is by launchers before Android 8.
await write(await centred(boat, 1024, 0.72, WHITE), 'resources/icon-only.png');
// Adaptive icon: the mask may cut down to a circle of about 92% of the visible square.
await write(await centred(boat, 1024, 0.6, CLEAR), 'resources/icon-foreground.png');
await write(
  sharp({ create: { width: 1024, height: 1024, channels: 4, background: WHITE } }).png(),
  'resources/icon-background.png',
);
// The tool crops this square to each screen's shape around the centre: the logo keeps to the
// middle 44% so that portrait screens show it whole.
await write(await centred(LOGO, 2732, 0.44, WHITE), 'resources/splash.png');

// Web app icons; the maskable one keeps to the 80% safe circle.
await write(await centred(boat, 192, 0.72, WHITE), 'public/icons/icon-192.png');
await write(await centred(boat, 512, 0.72, WHITE), 'public/icons/icon-512.png');
await write(await centred(boat, 512, 0.52, WHITE), 'public/icons/icon-maskable-512.png');
