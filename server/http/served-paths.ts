// What the static folders may hand out: nothing whose real path leaves the folder, and
// never the question database, which must not lie in a served folder at all.

import { existsSync, realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';

export interface ServedFolder {
  /** The setting that names the folder, for the error message. */
  setting: string;
  dir: string;
}

/** True when `path` is `folder` or lies below it; both must be real, absolute paths. */
export function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The real path of a file or folder that may not exist yet: its nearest existing ancestor's. */
export function realPathOfMaybeMissing(path: string): string {
  const rest: string[] = [];
  let at = path;
  while (!existsSync(at)) {
    const parent = dirname(at);
    if (parent === at) break;
    rest.unshift(basename(at));
    at = parent;
  }
  return join(realpathSync(at), ...rest);
}

/**
 * Throws, naming both settings, when the database file (followed through symlinks) or the
 * folder its journal files go to lies inside a served folder. Folders that do not exist
 * are not served and are skipped.
 */
export function assertDatabaseNotServed(
  database: { setting: string; file: string },
  served: readonly ServedFolder[],
): void {
  const places = new Set([
    realPathOfMaybeMissing(dirname(database.file)),
    realPathOfMaybeMissing(database.file),
  ]);
  for (const folder of served) {
    if (!existsSync(folder.dir)) continue;
    const root = realpathSync(folder.dir);
    if ([...places].some((place) => isWithin(place, root))) {
      throw new Error(
        `${database.setting} (${database.file}) lies inside ${folder.setting} (${folder.dir}), ` +
          `which the server serves: the questions and their -wal file would be public. ` +
          `Put ${database.setting} outside ${folder.setting}.`,
      );
    }
  }
}

/** An error that the error handler answers as 404: a file refused after it was found. */
export class OutsideServedFolderError extends Error {
  readonly statusCode = 404;
}

/**
 * A check for @fastify/static's `onFile`: refuses a file whose real path, after every
 * symlink on the way, is outside the folder's real path.
 */
export function realPathGuard(root: string): (file: string) => Promise<void> {
  const realRoot = realpathSync(root);
  return async (file) => {
    let real: string;
    try {
      real = await realpath(file);
    } catch (error) {
      // Removed since it was found: as if it had never been there.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new OutsideServedFolderError('no longer there');
      }
      throw error;
    }
    if (!isWithin(real, realRoot)) throw new OutsideServedFolderError('outside the served folder');
  };
}
