// The content every instance serves: the store's current version, held in memory as the
// exact bytes published. A publication on any instance reaches the others by the store's
// notice (PostgreSQL's NOTIFY) or, should that be lost, by the next poll. While the
// database is away the version held is still served. Before the first publication there is
// none, and the campaign folder's file is served as it stands.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ConsoleStore } from '../store/console-types.ts';
import {
  CONTENT_FILE,
  joinSections,
  removeTemporaryFiles,
  writeFileAtomic,
  type FileOps,
} from './content.ts';

export interface PublishedFile {
  versionId: number;
  body: Buffer;
  /** Strong: a hash of the bytes. */
  etag: string;
}

export interface PublishedContent {
  /** The version to serve; undefined before the first publication. */
  current(): PublishedFile | undefined;
  /** Whether the store has been read once, so that what is served is known. */
  loaded(): boolean;
  /** Reads the store's current version now (after a publication here). */
  refresh(): Promise<void>;
  close(): void;
}

export interface PublishedContentOptions {
  store: Pick<ConsoleStore, 'currentVersion' | 'getVersion' | 'watchContent'>;
  campaignDir: string;
  /** Where to write appdata.txt after each publication, for a static host. */
  exportDir?: string;
  /** How often the store is asked, in case a notice was lost. */
  pollMs?: number;
  fileOps?: FileOps;
  log?: FastifyBaseLogger;
}

const POLL_MS = 1000;

export function fileOf(versionId: number, sections: readonly string[]): PublishedFile {
  const body = Buffer.from(joinSections(sections), 'utf8');
  const hash = createHash('sha256').update(body).digest('base64url');
  return { versionId, body, etag: `"${hash}"` };
}

/**
 * Whether an If-None-Match header names the entity tag. The comparison is the weak one
 * that GET uses: W/"x" matches "x".
 */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export async function startPublishedContent(
  options: PublishedContentOptions,
): Promise<PublishedContent> {
  const { store, exportDir, log } = options;
  // A crash between writing and renaming leaves temporary files that nobody will rename.
  for (const dir of exportDir ? [options.campaignDir, exportDir] : [options.campaignDir]) {
    const removed = await removeTemporaryFiles(dir);
    if (removed.length > 0) log?.info({ dir, removed }, 'temporary content files removed');
  }

  let held: PublishedFile | undefined;
  let exported: number | undefined;
  let loaded = false;
  let failing = false;

  async function load(): Promise<void> {
    const version = await store.currentVersion();
    if (version && version.id !== held?.versionId) {
      const full = await store.getVersion(version.id);
      // Pruned or replaced in between: the next turn reads what is current then.
      if (full) held = fileOf(full.id, full.sections);
    }
    loaded = true;
    if (failing) log?.info('published content read again from the store');
    failing = false;
    if (exportDir && held && exported !== held.versionId) await exportFile(exportDir, held);
  }

  /** A failed write is tried again at the next turn; what is served does not wait for it. */
  async function exportFile(dir: string, file: PublishedFile): Promise<void> {
    try {
      await writeFileAtomic(join(dir, CONTENT_FILE), file.body.toString('utf8'), options.fileOps);
      exported = file.versionId;
    } catch (error) {
      log?.error({ err: error, dir }, 'content file could not be written to CONTENT_EXPORT_DIR');
    }
  }

  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  /** One reading at a time; a call during one waits for a fresh one after it. */
  function refresh(): Promise<void> {
    if (running) {
      next ??= running
        .catch(() => {})
        .then(() => {
          next = undefined;
          return refresh();
        });
      return next;
    }
    running = load()
      .catch((error: unknown) => {
        if (!failing) log?.error({ err: error }, 'published content could not be read');
        failing = true;
        throw error;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  // A store that cannot be read now is read again at the next turn; until then the
  // folder's file is served and the server does not say it is ready.
  await refresh().catch(() => {});
  const timer = setInterval(() => void refresh().catch(() => {}), options.pollMs ?? POLL_MS);
  timer.unref();
  const unwatch = store.watchContent(() => void refresh().catch(() => {}));

  return {
    current: () => held,
    loaded: () => loaded,
    refresh,
    close() {
      clearInterval(timer);
      unwatch();
    },
  };
}
