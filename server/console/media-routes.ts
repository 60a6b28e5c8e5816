// "Görsel ekle": a photo uploaded as its own bytes, made into the campaign's media files.

import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import { ErrorReply, UploadedImage } from './contract.ts';
import { MAX_UPLOAD_BYTES, processImage } from './media.ts';

export { MEDIA_NAME } from './media.ts';
import { DEFAULT_CONTENT_LIMITS } from '../settings/defaults.ts';
import { ACTION, IMAGE_TEXT } from './texts.ts';

/**
 * Needs both slashes: it is joined straight onto an origin, and a file name straight onto it.
 */
export const MEDIA_PATH = '/sena/medya/';

/** Where the app fetches the campaign's files: the server's public origin, else this request's. */
function originOf(request: FastifyRequest, c: CampaignConsole): string {
  return c.mediaOrigin ?? `${request.protocol}://${request.host}`;
}

/**
 * Writes under a temporary name in the target folder and then renames, so whoever reads the folder
 * never finds a half-written file under the final name. The temporary file must stay in that same
 * folder, because a rename is atomic only within one file system. The process id keeps two server
 * processes from sharing a temporary file.
 */
async function exportFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  const media = join(dir, 'medya');
  await mkdir(media, { recursive: true });
  const temporary = join(media, `.${name}.${process.pid}.tmp`);
  await writeFile(temporary, bytes);
  await rename(temporary, join(media, name));
}

export function mediaRoutes(api: ConsoleApi, c: CampaignConsole): void {
  const maxBytes = c.contentLimits.maxMediaBytes ?? DEFAULT_CONTENT_LIMITS.maxMediaBytes!;
  // The photo's own bytes: its type is read from them, whatever the header says.
  api.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  api.post(
    '/media',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: {
        response: { 200: UploadedImage, 400: ErrorReply, 413: ErrorReply, 507: ErrorReply },
      },
      // A body over the limit fails while it is being read, before the handler below, so its 413
      // gets its wording here. Other errors are thrown on.
      errorHandler: async (error: Error & { statusCode?: number }, _request, reply) => {
        if (error.statusCode === 413) return reply.code(413).send({ error: IMAGE_TEXT.tooLarge });
        throw error;
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A request sent as another content type, or with no body, arrives here as something other
      // than a Buffer.
      if (!Buffer.isBuffer(body)) return reply.code(400).send({ error: IMAGE_TEXT.notImage });
      const made = await processImage(body);
      if ('refused' in made) {
        const status = made.refused === 'tooLarge' ? 413 : 400;
        // The refusal doubles as the key of its text, so a new ImageRefusal needs an entry of the
        // same name in IMAGE_TEXT.
        return reply.code(status).send({ error: IMAGE_TEXT[made.refused] });
      }
      // Both files count towards the quota, and a total exactly at the limit still fits.
      if ((await c.store.mediaBytes()) + made.webp.length + made.jpeg.length > maxBytes) {
        return reply.code(507).send({ error: IMAGE_TEXT.full });
      }
      const at = c.now().toISOString();
      const files = [
        [`${made.hash}.webp`, 'image/webp', made.webp],
        [`${made.hash}.jpg`, 'image/jpeg', made.jpeg],
      ] as const;
      // Store, export folder, audit, in that order: a step that throws ends the request, so the
      // audit entry is written only for an upload that got through the others.
      for (const [name, type, bytes] of files) await c.store.addMedia(name, type, bytes, at);
      if (c.contentExportDir) {
        for (const [name, , bytes] of files) await exportFile(c.contentExportDir, name, bytes);
      }
      await c.audit(request.consoleSession!.accountName, ACTION.imageUpload, files[0][0]);
      const base = originOf(request, c) + MEDIA_PATH;
      return { src: base + files[0][0], jpeg: base + files[1][0] };
    },
  );
}
