// A photo as the console uploads it: made by the server's own image code, put in the store,
// and the CV serving it from the campaign server.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { processImage } from '../../server/console/media.ts';
import { CONTENT_PATH } from '../../src/campaign/addresses.ts';
import type { Site } from '../rig/site.ts';

export const PHOTO_ALT = 'Aday, Liman Mahallesi’nde';

export async function servePhotoInCv(site: Site): Promise<void> {
  const photo = await sharp({
    create: { width: 1600, height: 1000, channels: 3, background: '#2196f3' },
  })
    .jpeg()
    .toBuffer();
  const made = await processImage(photo);
  if ('refused' in made) throw new Error(`the photo was refused: ${made.refused}`);
  const db = new Database(site.questionsDb);
  try {
    db.prepare(
      'INSERT OR IGNORE INTO console_media (name, type, bytes, added_at) VALUES (?, ?, ?, ?)',
    ).run(`${made.hash}.webp`, 'image/webp', made.webp, new Date().toISOString());
  } finally {
    db.close();
  }
  const file = await (await fetch(site.contentBaseUrl + CONTENT_PATH)).text();
  const [cv, ...rest] = file.split('^');
  const image = `<p><img src="${site.contentBaseUrl}/sena/medya/${made.hash}.webp" alt="${PHOTO_ALT}"></p>\n`;
  site.content.script(CONTENT_PATH, {
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: [image + cv, ...rest].join('^'),
  });
}

/** In the page: the uploaded photo's width as drawn, once it is decoded; undefined before. */
export function photoWidth(alt: string): number | undefined {
  const image = [...document.images].find((element) => element.alt === alt);
  return image && image.complete && image.naturalWidth > 0 ? image.naturalWidth : undefined;
}
