// "İçerik": the sections of appdata.txt, publishing, the versions and restoring one.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import {
  Content,
  ContentRefused,
  ErrorReply,
  IdParams,
  PublishBody,
  Published,
  RestoreBody,
  VersionEntry,
  VersionWithSections,
} from './contract.ts';
import { CONTENT_FILE, publicationProblems, readSections, sectionProblems } from './content.ts';
import type { ContentVersion } from '../store/console-types.ts';
import { idOf } from './query.ts';
import { ACTION, TEXT } from './texts.ts';

/** A file of the cap with room for JSON's escapes (quotes and backslashes doubled). */
const bodyLimitFor = (maxFileBytes: number) => 2 * maxFileBytes + 1024 * 1024;
/** Who the version of the file found on disk before the first publication is credited to. */
export const FILE_ON_DISK = 'Sunucudaki dosya';

/** A version's note as kept: trimmed, and none when nothing is left. */
function versionNote(given: string | undefined): string | null {
  const note = given?.replaceAll('\u0000', '').trim();
  return note ? note : null;
}

type Publication = { version: ContentVersion } | { conflict: true };

const refused = { 400: ErrorReply, 404: ErrorReply, 409: ErrorReply, 422: ContentRefused };

/** Publications of this instance one after another, so versions follow their order. */
function serialise() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    last = run.catch(() => {});
    return run;
  };
}

export function contentRoutes(api: ConsoleApi, c: CampaignConsole): void {
  const file = join(c.campaignDir, CONTENT_FILE);
  const inTurn = serialise();

  function publish(
    baseVersion: number | null,
    sections: string[],
    by: string,
    note: string | null,
  ): Promise<Publication> {
    return inTurn(async () => {
      let base = baseVersion;
      // Keep the file made by hand before the first publication, so it can be restored.
      if (base === null && !(await c.store.currentVersion())) {
        const before = await fileVersion();
        if (before) {
          const kept = await c.store.addVersion(null, before.sections, FILE_ON_DISK, before.at);
          if (kept) base = kept.id;
        }
      }
      // The store is where the content lives: once the version is in, it is published,
      // on this instance at once and on the others by the store's notice.
      const version = await c.store.addVersion(base, sections, by, c.now().toISOString(), note);
      if (!version) return { conflict: true };
      await c.store.pruneVersions(c.contentLimits.maxVersionsBytes);
      await c.published.refresh();
      return { version };
    });
  }

  /** The sections served now: the current version's, or the file's before any. */
  async function currentContent() {
    const version = await c.store.currentVersion();
    const full = version && (await c.store.getVersion(version.id));
    return { version: version ?? null, sections: full ? full.sections : await readSections(file) };
  }

  async function fileVersion(): Promise<{ sections: string[]; at: string } | undefined> {
    try {
      const { mtime } = await stat(file);
      return { sections: await readSections(file), at: mtime.toISOString() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  function answer(reply: FastifyReply, result: Publication) {
    if ('conflict' in result) return reply.code(409).send({ error: TEXT.contentConflict });
    return { version: result.version };
  }

  api.get('/content', { schema: { response: { 200: Content } } }, () => currentContent());

  api.post(
    '/content',
    {
      bodyLimit: bodyLimitFor(c.contentLimits.maxFileBytes),
      schema: { body: PublishBody, response: { 200: Published, ...refused } },
    },
    async (request, reply) => {
      const { baseVersion: base, sections } = request.body;
      const problems = sectionProblems(sections);
      if (problems.length === 0) {
        problems.push(
          ...publicationProblems(sections, {
            currentCount: (await currentContent()).sections.length,
            changeSectionCount: request.body.changeSectionCount === true,
            maxFileBytes: c.contentLimits.maxFileBytes,
          }),
        );
      }
      if (problems.length > 0) {
        return reply.code(422).send({ error: TEXT.contentInvalid, problems });
      }
      const user = request.consoleSession!.accountName;
      const result = await publish(base, sections, user, versionNote(request.body.note));
      if ('version' in result) await c.audit(user, ACTION.publish, `Sürüm ${result.version.id}`);
      return answer(reply, result);
    },
  );

  api.get(
    '/content/versions',
    { schema: { response: { 200: Type.Array(VersionEntry) } } },
    async () => {
      const versions = await c.store.listVersions();
      return versions.map((v, at) => ({ ...v, current: at === 0 }));
    },
  );

  api.get(
    '/content/versions/:id',
    { schema: { params: IdParams, response: { 200: VersionWithSections, ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      const version = id === undefined ? undefined : await c.store.getVersion(id);
      if (!version) return reply.code(404).send({ error: TEXT.versionNotFound });
      return version;
    },
  );

  api.post(
    '/content/versions/:id/restore',
    { schema: { params: IdParams, body: RestoreBody, response: { 200: Published, ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      const old = id === undefined ? undefined : await c.store.getVersion(id);
      if (!old) return reply.code(404).send({ error: TEXT.versionNotFound });
      // A restore may bring back another number of sections: staff chose that version.
      const problems = publicationProblems(old.sections, {
        currentCount: old.sections.length,
        changeSectionCount: true,
        maxFileBytes: c.contentLimits.maxFileBytes,
      });
      if (problems.length > 0) {
        return reply.code(422).send({ error: TEXT.contentInvalid, problems });
      }
      const base = request.body.baseVersion;
      const user = request.consoleSession!.accountName;
      const result = await publish(base, old.sections, user, versionNote(request.body.note));
      if ('version' in result) {
        await c.audit(user, ACTION.restore, `Sürüm ${old.id} → sürüm ${result.version.id}`);
      }
      return answer(reply, result);
    },
  );
}
